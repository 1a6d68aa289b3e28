import { DEFAULT_MIME_TYPE, mimeTypeOf } from '../services/device/web/mime-types';
import type { EarlySegment, SegmentStore, StreamOptions } from '../services/vault/sealing/open';
import { ByteRange, parseRange } from './range';
import { StoredFile } from './stored-files';

/**
 * Batches of segments opened ahead of the one the player is taking, once it
 * took the first two: it streams on (a seek, a play), and the batches come
 * in parallel while it takes them.
 */
export const READ_AHEAD_BATCHES = 2;

/**
 * The most a range reads at once: the worker reads while it hands on what
 * it opened before, and a read of several MiB holds up the handing on.
 */
export const RANGE_READ_BYTES = 1024 * 1024;

/**
 * An open-ended range starting this close to the end is read whole at once:
 * a player looking for an index at the end of the file (an MP4's moov atom)
 * wants all of it.
 */
export const TAIL_BYTES = 4 * 1024 * 1024;

/**
 * How the segments of a range are opened. A range with an end (the player
 * says what it wants): all its segments in the first batch. The tail of the
 * file: its first segment alone, so that its first bytes come soon, and the
 * rest together, opened with it. An open-ended one elsewhere (the start, a
 * seek): one segment first and alone, then one more once the player took it
 * (a player often takes a range's first bytes and drops it: a fragmented
 * MP4's demuxer visits every fragment so, and little is opened for nothing),
 * then batches growing, two ahead of the player.
 */
export function readPlan(
  range: ByteRange,
  ended: boolean,
  size: number,
  segmentSize: number,
): ReadPlan {
  const wanted = Math.floor(range.end / segmentSize) - Math.floor(range.start / segmentSize) + 1;
  const largestBatch = Math.max(1, Math.floor(RANGE_READ_BYTES / segmentSize));
  const readAhead = READ_AHEAD_BATCHES;
  if (ended) return { firstBatch: wanted, largestBatch, readAhead };
  if (size - range.start <= TAIL_BYTES && wanted > 1) {
    return { firstBatch: 1, secondBatch: wanted - 1, secondAtOnce: true, largestBatch, readAhead };
  }
  return { firstBatch: 1, firstReadAhead: 1, largestBatch, readAhead };
}

/** How `readPlan` has a range read. */
export type ReadPlan = Pick<
  StreamOptions,
  'firstBatch' | 'secondBatch' | 'secondAtOnce' | 'largestBatch' | 'firstReadAhead' | 'readAhead'
>;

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
export function serveFile(
  request: Request,
  stored: StoredFile,
  segments?: SegmentStore,
  early?: EarlySegment | null,
): Response {
  const response = respond(request, stored, segments, early ?? undefined);
  // A response without a stream of the sealed file (HEAD, 416, a plain file) reads nothing of it.
  if (!response.body || !stored.sealed) early?.drop();
  return response;
}

function respond(
  request: Request,
  stored: StoredFile,
  segments: SegmentStore | undefined,
  early: EarlySegment | undefined,
): Response {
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
    return new Response(head ? null : body(stored, range, hasEnd(rangeHeader!), segments, early), {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${range.start}-${range.end}/${size}`,
        'content-length': String(range.end - range.start + 1),
      },
    });
  }
  const whole = { start: 0, end: size - 1 };
  return new Response(head ? null : body(stored, whole, false, segments, early), {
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
  early: EarlySegment | undefined,
): BodyInit {
  const { start, end } = range;
  if (!stored.sealed) return stored.file.slice(start, end + 1);
  if (end < start) {
    early?.drop();
    return new Uint8Array(0);
  }
  const plan = readPlan(range, ended, stored.size, stored.sealed.segmentSize);
  return stored.sealed.stream(start, end, { ...plan, segments, early });
}
