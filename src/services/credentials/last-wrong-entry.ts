/**
 * The wrong entry checked last. The same wrong entry checked again (a fifth
 * digit, the confirm key, "next" tapped twice) is no new guess and counts
 * once; only digests are kept.
 */
export class LastWrongEntry {
  private last: string | null = null;

  /** A wrong entry: whether it is a new guess, to be counted. */
  isNewGuess(digest: string): boolean {
    const fresh = digest !== this.last;
    this.last = digest;
    return fresh;
  }

  forget(): void {
    this.last = null;
  }
}
