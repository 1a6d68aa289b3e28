/**
 * Phone-form file URLs ("file:///data/photo/a.jpg") and the path segments
 * they stand for (["data", "photo", "a.jpg"]). The mapping is one to one:
 * segments are kept as written, and anything that could leave the tree it
 * names (".." or "." segments, empty segments, back slashes) is refused.
 */

export const FILE_URL_PREFIX = 'file:///';

/** A URL or name that does not name a place in the emulated file system. */
export class FileUrlError extends Error {
  override readonly name = 'FileUrlError';
}

/** Checks one path part (a folder or file name) and returns it. */
export function checkName(name: string): string {
  if (name === '') throw new FileUrlError('Empty name');
  if (name.includes('/')) throw new FileUrlError(`Name with "/": ${name}`);
  if (name.includes('\\')) throw new FileUrlError(`Name with "\\": ${name}`);
  if ([...name].some((c) => c.charCodeAt(0) < 0x20))
    throw new FileUrlError(`Name with a control character: ${JSON.stringify(name)}`);
  if (isDotSegment(name)) throw new FileUrlError(`Relative path part: ${name}`);
  return name;
}

/** Segments of a directory URL; "file:///" itself is the root (no segments). A trailing "/" is optional. */
export function dirUrlToPath(dirUrl: string): string[] {
  const rest = stripPrefix(dirUrl);
  const body = rest.endsWith('/') ? rest.slice(0, -1) : rest;
  return body === '' ? [] : splitSegments(body, dirUrl);
}

/** Segments of a file URL: at least one, and it must not end in "/". */
export function fileUrlToPath(fileUrl: string): string[] {
  const rest = stripPrefix(fileUrl);
  if (rest === '' || rest.endsWith('/')) throw new FileUrlError(`Not a file URL: ${fileUrl}`);
  return splitSegments(rest, fileUrl);
}

/** The URL of a path: a directory URL (ending in "/") or a file URL. */
export function pathToUrl(segments: readonly string[], kind: 'dir' | 'file'): string {
  segments.forEach(checkName);
  if (kind === 'file' && segments.length === 0) throw new FileUrlError('A file URL needs a name');
  const body = segments.join('/');
  return FILE_URL_PREFIX + body + (kind === 'dir' && body !== '' ? '/' : '');
}

/** The URL of `name` inside the directory at `dirUrl`. */
export function joinFileUrl(dirUrl: string, name: string): string {
  return pathToUrl([...dirUrlToPath(dirUrl), checkName(name)], 'file');
}

function stripPrefix(url: string): string {
  if (typeof url !== 'string' || !url.startsWith(FILE_URL_PREFIX)) {
    throw new FileUrlError(`Not a file:/// URL: ${String(url)}`);
  }
  return url.slice(FILE_URL_PREFIX.length);
}

function splitSegments(body: string, url: string): string[] {
  const segments = body.split('/');
  for (const segment of segments) {
    try {
      checkName(segment);
    } catch (e) {
      throw new FileUrlError(`${(e as Error).message} in ${url}`);
    }
  }
  return segments;
}

/** "." and "..", also when percent-encoded ("%2e%2E"), which a later decoding step could turn into traversal. */
function isDotSegment(segment: string): boolean {
  const decoded = segment.replace(/%2e/gi, '.');
  return decoded === '.' || decoded === '..';
}
