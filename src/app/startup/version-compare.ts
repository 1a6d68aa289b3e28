/**
 * The dotted parts of a version text as numbers, read from each part's
 * leading digits; null when a part has none.
 */
export function computeVersionNumber(version: string): number[] | null {
  const parts: number[] = [];
  for (const part of version.split('.')) {
    const digits = /^\d+/.exec(part);
    if (!digits) {
      return null;
    }
    parts.push(Number(digits[0]));
  }
  return parts;
}

/** True when local is older than remote, comparing parts from the left, missing ones as 0. */
export function isOlderVersion(local: string, remote: string): boolean {
  const a = computeVersionNumber(local);
  const b = computeVersionNumber(remote);
  if (!a || !b) {
    return false;
  }
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) {
      return left < right;
    }
  }
  return false;
}
