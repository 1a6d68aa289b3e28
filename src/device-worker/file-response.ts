import { DEFAULT_MIME_TYPE, mimeTypeOf } from '../services/device/web/mime-types';
import { parseRange } from './range';
import { StoredFile } from './stored-files';

/** Batches of segments opened ahead of what the player has pulled. */
export const READ_AHEAD_BATCHES = 1;

/**
 * The content type of a stored file: by its name's extension; for a vault
 * copy, whose random name has none, by the original name in its sealed
 * header, else by the media type the header gives; else the file's metadata.
 */
export function contentTypeOf(stored: Pick<StoredFile, 'file' | 'sealed'>): string {
  const meta = stored.sealed?.meta;
  return (
    mimeTypeOf(stored.file.name) ??
    (meta &&
      (mimeTypeOf(meta.name) ?? (meta.role === 'file' ? MEDIA_FALLBACK[meta.type] : null))) ??
    (stored.file.type || DEFAULT_MIME_TYPE)
  );
}

/** What a vault copy whose name tells nothing is served as, by its media type. */
const MEDIA_FALLBACK = { photo: 'image/jpeg', video: 'video/mp4' } as const;

/**
 * A file of the phone at its display address: 200, 206 for one range, 416
 * past the end, HEAD; a sealed file in plaintext terms, its body a stream
 * that decrypts only the segments the range needs.
 */
export function serveFile(request: Request, stored: StoredFile): Response {
  const size = stored.size;
  const headers: Record<string, string> = {
    'content-type': contentTypeOf(stored),
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'last-modified': new Date(stored.file.lastModified).toUTCString(),
  };
  const head = request.method === 'HEAD';
  const rangeHeader = request.headers.get('range');
  const range = rangeHeader ? parseRange(rangeHeader, size) : null;
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${size}` },
    });
  }
  if (range) {
    return new Response(head ? null : body(stored, range.start, range.end), {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${range.start}-${range.end}/${size}`,
        'content-length': String(range.end - range.start + 1),
      },
    });
  }
  return new Response(head ? null : body(stored, 0, size - 1), {
    status: 200,
    headers: { ...headers, 'content-length': String(size) },
  });
}

function body(stored: StoredFile, start: number, end: number): BodyInit {
  if (!stored.sealed) return stored.file.slice(start, end + 1);
  if (end < start) return new Uint8Array(0);
  return stored.sealed.stream(start, end, { readAhead: READ_AHEAD_BATCHES });
}
