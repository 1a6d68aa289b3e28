/*
 * Pins down the mapping between file URLs and path segments in both directions, then the inputs it
 * must refuse. The refusals matter most: the segments become folder and file names, so each
 * malformed URL or name has to end in a `FileUrlError` instead of a path.
 */
import {
  FileUrlError,
  checkName,
  dirUrlToPath,
  fileUrlToPath,
  joinFileUrl,
  pathToUrl,
} from './file-url';

describe('file URL mapping', () => {
  it.each([
    ['file:///', []],
    ['file:///data/', ['data']],
    ['file:///data/photo/', ['data', 'photo']],
    ['file:///data/photo', ['data', 'photo']],
    ['file:///storage/DCIM/Camera/', ['storage', 'DCIM', 'Camera']],
    ['file:///data/My Photos/', ['data', 'My Photos']],
  ])('directory %s maps to %j', (url, path) => {
    expect(dirUrlToPath(url)).toEqual(path);
  });

  // The "%20" case shows that segments are not decoded: "IMG%201.jpg" stays as written, which is
  // what lets the URL come back unchanged.
  it.each([
    ['file:///data/photo/a.jpg', ['data', 'photo', 'a.jpg']],
    ['file:///a.jpg', ['a.jpg']],
    ['file:///storage/DCIM/IMG%201.jpg', ['storage', 'DCIM', 'IMG%201.jpg']],
  ])('file %s maps to %j and back', (url, path) => {
    expect(fileUrlToPath(url)).toEqual(path);
    expect(pathToUrl(path, 'file')).toBe(url);
  });

  it('writes directory URLs with a trailing slash', () => {
    expect(pathToUrl([], 'dir')).toBe('file:///');
    expect(pathToUrl(['data', 'photo'], 'dir')).toBe('file:///data/photo/');
    expect(joinFileUrl('file:///data/photo/', 'a.jpg')).toBe('file:///data/photo/a.jpg');
  });

  it.each([
    ['another scheme', 'content://media/external/images/1'],
    ['a host part', 'file://localhost/data/'],
    ['two slashes only', 'file://data/'],
    ['a relative path', 'data/photo/'],
    ['an absolute path without scheme', '/tmp/'],
    ['a parent segment', 'file:///data/../etc/'],
    ['a parent segment at the start', 'file:///../data/'],
    ['an encoded parent segment', 'file:///data/%2e%2E/x/'],
    ['a dot segment', 'file:///data/./photo/'],
    ['an empty segment', 'file:///data//photo/'],
    ['a leading extra slash', 'file:////data/'],
    ['a back slash', 'file:///data\\..\\x/'],
  ])('refuses a directory URL with %s', (_label, url) => {
    expect(() => dirUrlToPath(url)).toThrow(FileUrlError);
  });

  it.each(['file:///', 'file:///data/', 'file:///data/../a.jpg', 'content://a.jpg', ''])(
    'refuses %j as a file URL',
    (url) => {
      expect(() => fileUrlToPath(url)).toThrow(FileUrlError);
    },
  );

  // `joinFileUrl` has to check the name before joining; otherwise "a/b" would pass as two valid
  // segments and land one folder deeper.
  it.each(['', '.', '..', 'a/b', 'a\\b', '%2E%2e', 'a\u0000b'])('refuses the name %j', (name) => {
    expect(() => checkName(name)).toThrow(FileUrlError);
    expect(() => joinFileUrl('file:///data/', name)).toThrow(FileUrlError);
  });

  it('accepts names with dots that are not dot segments', () => {
    expect(checkName('...')).toBe('...');
    expect(checkName('.hidden')).toBe('.hidden');
    expect(checkName('a..b.jpg')).toBe('a..b.jpg');
  });
});
