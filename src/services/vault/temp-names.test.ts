/*
 * Checks the shape and uniqueness of the two kinds of random name, and that each recogniser turns
 * down near misses.
 */
import { isRandomVaultName, randomVaultName } from './file-names';
import { isTempName, tempName } from './temp-names';

describe('file names the vault makes', () => {
  it('gives temporary names that are told apart, never repeat and carry nothing else', () => {
    const names = new Set(Array.from({ length: 50 }, () => tempName()));
    expect(names.size).toBe(50);
    for (const name of names) {
      // 16 random bytes give the 32 hex digits after the prefix.
      expect(name).toMatch(/^\.kelda-tmp-[0-9a-f]{32}$/);
      expect(isTempName(name)).toBe(true);
    }
    expect(isTempName('IMG 1.jpg')).toBe(false);
    // Only the leading dot is lacking, and the prefix must match in full.
    expect(isTempName('kelda-tmp-IMG.jpg')).toBe(false);
  });

  it('gives vault copies 32 random lowercase hex characters without an extension', () => {
    const names = new Set(Array.from({ length: 50 }, () => randomVaultName()));
    expect(names.size).toBe(50);
    for (const name of names) expect(isRandomVaultName(name)).toBe(true);
    // In turn: an ordinary name, upper case, an extension, a temporary name.
    for (const other of ['IMG_1.jpg', 'A'.repeat(32), `${'a'.repeat(32)}.jpg`, '.kelda-tmp-x']) {
      expect(isRandomVaultName(other)).toBe(false);
    }
  });
});
