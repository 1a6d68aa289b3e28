import { DEFAULT_MIME_TYPE, mimeTypeOf } from '../services/device/web/mime-types';
import type { SegmentStore, StreamOptions } from '../services/vault/sealing/open';
import { ByteRange, parseRange } from './range';
import { StoredFile } from './stored-files';

/**
 * Batches of segments opened ahead of what the player has pulled, once it
 * took the first: for a range with an end (it wants all of it) and for an
 * open-ended one (a player often takes a few of its bytes and drops it: a
 * fragmented MP4's demuxer visits every fragment so).
 */
export const READ_AHEAD_BATCHES = { ended: 2, open: 1 } as const;

/**
 * An open-ended range starting this close to the end is read whole at once:
 * a player looking for an index at the end of the file (an MP4's moov atom)
 * wants all of it.
 */
export const TAIL_BYTES = 4 * 1024 * 1024;

/**
 * How the segments of a range are opened: a range with an end (the player
 * says what it wants) and the tail of the file all in the first batch, the
 * segments opened together; an open-ended one elsewhere (the start, a seek)
 * one segment first and alone, so that its first bytes come soon and a
 * player that drops the rest costs little, then batches growing, one ahead
 * of the player.
 */
export function readPlan(
  range: ByteRange,
  ended: boolean,
  size: number,
  segmentSize: number,
): Pick<StreamOptions, 'firstBatch' | 'readAhead'> {
  const wanted = Math.floor(range.end / segmentSize) - Math.floor(range.start / segmentSize) + 1;
  if (ended) return { firstBatch: wanted, readAhead: READ_AHEAD_BATCHES.ended };
  const tail = size - range.start <= TAIL_BYTES;
  return { firstBatch: tail ? wanted : 1, readAhead: READ_AHEAD_BATCHES.open };
}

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
export function serveFile(request: Request, stored: StoredFile, segments?: SegmentStore): Response {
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
    return new Response(head ? null : body(stored, range, hasEnd(rangeHeader!), segments), {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${range.start}-${range.end}/${size}`,
        'content-length': String(range.end - range.start + 1),
      },
    });
  }
  return new Response(head ? null : body(stored, { start: 0, end: size - 1 }, false, segments), {
    status: 200,
    headers: { ...headers, 'content-length': String(size) },
  });
}

/** Whether a Range header names its last byte ("bytes=a-b", or a suffix "bytes=-n"). */
function hasEnd(rangeHeader: string): boolean {
  return /-\s*\d+\s*$/.test(rangeHeader);
}

function body(
  stored: StoredFile,
  range: ByteRange,
  ended: boolean,
  segments: SegmentStore | undefined,
): BodyInit {
  const { start, end } = range;
  if (!stored.sealed) return stored.file.slice(start, end + 1);
  if (end < start) return new Uint8Array(0);
  const plan = readPlan(range, ended, stored.size, stored.sealed.segmentSize);
  return stored.sealed.stream(start, end, { ...plan, segments });
}
