import { HttpError } from './http-error';

/** The decoded path segments after the prefix; refuses anything that could leave the tree. */
export function segmentsOf(pathname: string, prefix: string): string[] {
  const segments: string[] = [];
  for (const part of pathname.slice(prefix.length).split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      throw new HttpError(400, `Bad address: ${pathname}`);
    }
    // eslint-disable-next-line no-control-regex
    if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name))
      throw new HttpError(400, `Bad address: ${pathname}`);
    segments.push(name);
  }
  return segments;
}

/** The first folder of the app's private directory ("file:///data/"): vault copies, thumbnails, posters. */
export const PRIVATE_ROOT = 'data';

/** Whether the file lies in the app's private directory. */
export function isPrivate(segments: readonly string[]): boolean {
  return segments[0] === PRIVATE_ROOT;
}

/**
 * File handles by path: a video's player asks for dozens of ranges of one
 * file, and walking the folders for each costs several round trips to the
 * storage. OPFS handles name a path, so a cached one reads whatever lies
 * there now and fails once nothing does.
 */
const HANDLES_KEPT = 64;
const handles = new Map<string, FileSystemFileHandle>();

/** The OPFS file at these segments. */
export async function openFile(segments: readonly string[]): Promise<File> {
  const path = segments.join('/');
  const known = handles.get(path);
  if (known) {
    try {
      return await known.getFile();
    } catch {
      handles.delete(path);
    }
  }
  let dir = await navigator.storage.getDirectory();
  try {
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const handle = await dir.getFileHandle(segments[segments.length - 1]);
    const file = await handle.getFile();
    handles.set(path, handle);
    if (handles.size > HANDLES_KEPT) handles.delete(handles.keys().next().value as string);
    return file;
  } catch (e) {
    const name = e && typeof e === 'object' && 'name' in e ? e.name : '';
    if (name === 'NotFoundError' || name === 'TypeMismatchError')
      throw new HttpError(404, `No file at file:///${path}`);
    throw e;
  }
}
