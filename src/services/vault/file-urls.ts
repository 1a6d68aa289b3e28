/** A file URL taken apart: its directory URL (ending in "/") and its name. */
export interface FileLocation {
  dir: string;
  name: string;
}

/** The path with "file://" in front, unless it starts with "file://" or "content://". */
export function regulatePath(path: string): string {
  return path.startsWith('file://') || path.startsWith('content://') ? path : `file://${path}`;
}

/** Everything up to and including the last "/" (given a scheme), and the name after it. */
export function splitFileUrl(url: string): FileLocation {
  const slash = url.lastIndexOf('/');
  return { dir: regulatePath(url.slice(0, slash + 1)), name: url.slice(slash + 1) };
}

/**
 * A file path as a gallery item's id carries it: "%" and ";" written as
 * "%25" and "%3B", so that the path ends at the next ";" whatever the
 * file's name holds.
 */
export function encodeItemPath(path: string): string {
  return path.replace(/%/g, '%25').replace(/;/g, '%3B');
}

/**
 * The file path in a gallery item's id: the text between its first ";" and
 * the next (or the end), with "%3B" and "%25" read as ";" and "%".
 */
export function galleryPath(itemId: string): string {
  const path = itemId.split(';')[1] ?? '';
  return path.replace(/%(25|3B)/gi, (code) => (code === '%25' ? '%' : ';'));
}

/**
 * The folder a directory URL names, as its parent directory and folder name:
 * "file:///storage/DCIM/" is "DCIM" in "file:///storage/". None for the root
 * and for addresses other than "file://" ones, whose folders the app cannot make.
 */
export function parentFolder(dirUrl: string): FileLocation | null {
  const match = /^(file:\/\/.*\/)([^/]+)\/$/.exec(dirUrl);
  return match ? { dir: match[1], name: match[2] } : null;
}
