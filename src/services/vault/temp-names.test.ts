/*
 * Draws fifty temporary names for one file name and checks that they differ, end in the real name
 * and are recognised only by the full prefix, leading dot included.
 */
import { isTempName, tempName } from './temp-names';

describe('temporary names', () => {
  it('are told apart from real names and never repeat', () => {
    const names = new Set(Array.from({ length: 50 }, () => tempName('IMG 1.jpg')));
    expect(names.size).toBe(50);
    for (const name of names) {
      expect(isTempName(name)).toBe(true);
      expect(name.endsWith('-IMG 1.jpg')).toBe(true);
    }
    expect(isTempName('IMG 1.jpg')).toBe(false);
    expect(isTempName('kelda-tmp-IMG.jpg')).toBe(false);
  });
});
