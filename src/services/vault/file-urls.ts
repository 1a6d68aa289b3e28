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

/** The file path in a gallery item's id: the text between its first ";" and the next (or the end). */
export function galleryPath(itemId: string): string {
  return itemId.split(';')[1] ?? '';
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
