import { randomHex } from './file-names';

/**
 * Temporary names. Every file the vault writes (a sealed copy, a thumbnail,
 * a file put back into the gallery) is first made under such a name in its
 * final folder and takes its real name only once it is complete and checked,
 * so no crash leaves a part-written file under a name that counts. The name
 * is random and carries nothing of the file it is to become.
 */
export const TEMP_PREFIX = '.kelda-tmp-';

/** A fresh temporary name. */
export function tempName(): string {
  return `${TEMP_PREFIX}${randomHex(16)}`;
}

/** Whether a file name is a temporary one. */
export function isTempName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX);
}
