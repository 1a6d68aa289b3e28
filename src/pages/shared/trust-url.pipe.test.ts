/*
 * Runs isAppOwnedUrl over a table of addresses against one fixed origin, covering the blob prefix,
 * the native file prefixes and the comparison of the parsed origin.
 */
import { isAppOwnedUrl } from './trust-url.pipe';

describe('isAppOwnedUrl', () => {
  // Relative rows resolve against this origin and pass; a row starting with two slashes brings its
  // own host and fails.
  const origin = 'http://127.0.0.1:4200';
  it.each([
    ['/_device/fs/data/photo/a.jpg', true],
    ['assets/img/lock.svg', true],
    ['http://127.0.0.1:4200/_device/fs/x.mp4?type=video', true],
    ['blob:http://127.0.0.1:4200/7f1c', true],
    ['capacitor://localhost/_capacitor_file_/data/a.jpg', true],
    ['https://localhost/_capacitor_file_/data/a.jpg', true],
    ['https://evil.example/a.jpg', false],
    ['//evil.example/a.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///data/photo/a.jpg', false],
  ])('%s → %s', (url, trusted) => {
    expect(isAppOwnedUrl(url, origin)).toBe(trusted);
  });
});
