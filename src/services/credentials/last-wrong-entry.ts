/**
 * The wrong entry checked last. The same wrong entry checked again (a fifth
 * digit, the confirm key, "next" tapped twice) is no new guess: it is known
 * wrong, so it is neither compared nor counted again. Only digests are kept.
 */
export class LastWrongEntry {
  private last: string | null = null;

  /** Whether this is the wrong entry checked last. */
  repeats(digest: string): boolean {
    return digest === this.last;
  }

  /** A new wrong entry. */
  remember(digest: string): void {
    this.last = digest;
  }

  forget(): void {
    this.last = null;
  }
}
