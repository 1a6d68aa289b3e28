/*
 * Covers numeric comparison (1.9.9 is older than 1.10.0), missing parts read as 0, and unreadable
 * versions, which never count as older.
 */
import { computeVersionNumber, isOlderVersion } from './version-compare';

describe('version comparison', () => {
  it.each([
    ['1.10.0', '2.0.0', true],
    ['1.0.0', '1.0.1', true],
    ['1.9.9', '1.10.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.0', '1.0.1', true],
    ['2.0.0', '1.10.0', false],
    ['1.2.3-beta', '1.2.4', true],
    ['1.0.0', 'v2.0.0', false],
    ['1.0.0', '', false],
  ])('%s older than %s: %s', (local, remote, older) => {
    expect(isOlderVersion(local, remote)).toBe(older);
  });

  it('reads each part from its leading digits', () => {
    expect(computeVersionNumber('1.2rc.3')).toEqual([1, 2, 3]);
    // One part without a leading digit makes the whole result null.
    expect(computeVersionNumber('1.x.3')).toBeNull();
  });
});
