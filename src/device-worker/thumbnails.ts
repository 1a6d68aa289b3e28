import { HttpError } from './http-error';
import { isPrivate } from './phone-paths';
import { contentTypeOf } from './file-response';
import { StoredFile, plainBlob } from './stored-files';
import {
  THUMB_CACHE,
  dropThumbnails,
  thumbKey,
  thumbKeyPath,
} from '../services/device/web/thumb-cache';
import { POSTER_REQUEST } from '../core/worker-messages';

const MAX_THUMB_SIDE = 2048;
const MAX_DECODES = 3;

/** Asks a page for the poster of a video: the worker has no video decoding. */
export type PosterAsker = (
  clientId: string,
  request: {
    type: typeof POSTER_REQUEST;
    fileUrl: string;
    width: number;
    height: number;
    quality: number;
  },
) => Promise<Blob>;

/** Thumbnails and posters in the making, by cache key: a grid asks for the same one at once. */
const making = new Map<string, Promise<Blob>>();
/** Bumped for a file whose thumbnails are dropped, so that one still in the making is not kept. */
const forgets = new Map<string, number>();

/**
 * A thumbnail within w × h (or a video's poster with "type=video"). Gallery
 * thumbnails are made once and cached; those of the private directory are
 * made each time and never stored, since the cache lies unsealed on disk.
 */
export async function serveThumbnail(
  origin: string,
  clientId: string,
  segments: readonly string[],
  stored: StoredFile,
  params: URLSearchParams,
  askPoster: PosterAsker,
): Promise<Response> {
  const width = side(params.get('w'));
  const height = side(params.get('h'));
  const quality = Math.min(1, Math.max(0.1, Number(params.get('q')) || 0.9));
  const type = contentTypeOf(stored);
  const video = params.get('type') === 'video' || type.startsWith('video/');
  const make = () =>
    video
      ? askPoster(clientId, {
          type: POSTER_REQUEST,
          fileUrl: `file:///${segments.join('/')}`,
          width,
          height,
          quality,
        })
      : plainBlob(stored, type).then((picture) => imageThumbnail(picture, width, height, quality));
  const blob = isPrivate(segments)
    ? await make()
    : await cached(
        thumbKey(
          origin,
          segments,
          `w=${width}&h=${height}&q=${quality}&kind=${video ? 'video' : 'image'}` +
            `&v=${stored.file.size}-${stored.file.lastModified}`,
        ),
        thumbKeyPath(segments),
        make,
      );
  return new Response(blob, {
    status: 200,
    headers: {
      'content-type': blob.type || 'image/jpeg',
      'content-length': String(blob.size),
      'cache-control': 'no-store',
    },
  });
}

async function cached(key: string, path: string, make: () => Promise<Blob>): Promise<Blob> {
  const cache = await caches.open(THUMB_CACHE);
  const hit = await cache.match(key);
  if (hit) return hit.blob();
  let pending = making.get(key);
  if (!pending) {
    const epoch = forgets.get(path) ?? 0;
    pending = make().then(async (made) => {
      if ((forgets.get(path) ?? 0) === epoch)
        await cache.put(key, new Response(made, { headers: { 'content-type': made.type } }));
      return made;
    });
    making.set(key, pending);
    void pending.finally(() => making.delete(key)).catch(() => undefined);
  }
  return pending;
}

/** Drops every cached thumbnail and poster of a file, and keeps none still in the making. */
export async function forgetThumbnails(segments: readonly string[]): Promise<void> {
  const path = thumbKeyPath(segments);
  forgets.set(path, (forgets.get(path) ?? 0) + 1);
  await dropThumbnails(caches, segments);
}

function side(value: string | null): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_THUMB_SIDE) : 512;
}

/** The size of w × h scaled into the bound, keeping the aspect ratio; never enlarged. */
function fit(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

let decoding = 0;
const waiting: (() => void)[] = [];

/** Runs at most MAX_DECODES picture decodes at once: a grid asks for many thumbnails together. */
async function limited<T>(body: () => Promise<T>): Promise<T> {
  if (decoding >= MAX_DECODES) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding++;
  try {
    return await body();
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}

function imageThumbnail(picture: Blob, maxW: number, maxH: number, quality: number): Promise<Blob> {
  return limited(async () => {
    let full: ImageBitmap;
    try {
      full = await createImageBitmap(picture);
    } catch (e) {
      throw new HttpError(415, `Not a picture that can be decoded: ${String(e)}`);
    }
    try {
      const { width, height } = fit(full.width, full.height, maxW, maxH);
      const small =
        width === full.width && height === full.height
          ? full
          : await createImageBitmap(full, {
              resizeWidth: width,
              resizeHeight: height,
              resizeQuality: 'high',
            });
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(small, 0, 0);
      if (small !== full) small.close();
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      full.close();
    }
  });
}
