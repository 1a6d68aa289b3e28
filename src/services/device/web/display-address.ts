import { DisplayAddressPort } from '../ports';

/**
 * Same-origin addresses that the display-address service worker
 * (public/device-sw.js) answers from OPFS. A file URL maps to one stable
 * path, each segment percent-encoded:
 * "file:///data/photo/IMG 1.jpg" → "/_device/fs/data/photo/IMG%201.jpg".
 * The worker decodes each segment again, so any name the file system takes
 * (spaces, "#", "%", Chinese characters) comes back as written.
 */
export const DEVICE_FS_PREFIX = '/_device/fs/';
/** Thumbnails and video posters: the file's path, then `?w=&h=&q=` (and "&type=video" for a poster). */
export const DEVICE_THUMB_PREFIX = '/_device/thumb/';

/** The path segments of a file URL or plain absolute path; null for anything else. */
export function phonePathSegments(fileUrlOrPath: string): string[] | null {
  if (typeof fileUrlOrPath !== 'string') return null;
  let path: string;
  if (fileUrlOrPath.startsWith('file:///')) path = fileUrlOrPath.slice('file://'.length);
  else if (fileUrlOrPath.startsWith('/') && !fileUrlOrPath.startsWith('/_device/'))
    path = fileUrlOrPath;
  else return null;
  const segments = path.split('/').filter((s) => s !== '');
  return segments.length > 0 ? segments : null;
}

function encodeSegments(segments: readonly string[]): string {
  return segments.map((s) => encodeURIComponent(s)).join('/');
}

/**
 * The display address of a file URL ("file:///...") or plain path ("/data/...").
 * Anything else (a "content://" URL, an address that is already a display
 * address, an http URL) is returned unchanged.
 */
export function toDisplayPath(fileUrlOrPath: string): string {
  const segments = phonePathSegments(fileUrlOrPath);
  return segments ? DEVICE_FS_PREFIX + encodeSegments(segments) : fileUrlOrPath;
}

export interface ThumbnailBound {
  width: number;
  height: number;
  quality: number;
}

/** The thumbnail address of a gallery file: always with a query part, so "&type=video" can follow. */
export function thumbnailPath(fileUrl: string, bound: ThumbnailBound): string {
  const segments = phonePathSegments(fileUrl);
  if (!segments) throw new Error(`Not a file URL: ${fileUrl}`);
  const query = `w=${Math.round(bound.width)}&h=${Math.round(bound.height)}&q=${bound.quality}`;
  return `${DEVICE_THUMB_PREFIX}${encodeSegments(segments)}?${query}`;
}

/** Display addresses of the emulated phone: a pure string function, stable across restarts. */
export class WorkerDisplayAddress implements DisplayAddressPort {
  toDisplayUrl(fileUrlOrPath: string): string {
    return toDisplayPath(fileUrlOrPath);
  }

  setVaultOpen(_open: boolean): void {
    // Told to the display-address worker once it serves sealed files.
  }

  async forgetGalleryThumbnails(_fileUrl: string): Promise<void> {
    // Dropped from the display-address worker's cache once it is told.
  }
}
