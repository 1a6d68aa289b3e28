/**
 * Temporary names. Every file the vault writes (a sealed copy, a thumbnail,
 * a file put back into the gallery) is first made under such a name in its
 * final folder and takes its real name only once it is complete and checked,
 * so no crash leaves a part-written file under a name that counts.
 */
export const TEMP_PREFIX = '.kelda-tmp-';

/** A fresh temporary name for a file that is to be called `finalName`. */
export function tempName(finalName: string): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  const tag = Array.from(random, (n) => n.toString(36)).join('');
  return `${TEMP_PREFIX}${tag}-${finalName}`;
}

/** Whether a file name is a temporary one. */
export function isTempName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX);
}
