import { isCrossOrigin } from './cross-origin';

/** How a still of a video is taken. */
export interface VideoFrameOptions {
  /** The still fits into this bound, keeping the aspect ratio; it is never enlarged. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  timeoutMs?: number;
  doc?: Document;
  /** The page's address, against which the video's origin is told; the document's own by default. */
  pageUrl?: string;
}

const DEFAULT_TIMEOUT_MS = 15000;
let reads = 0;
/** The still is taken this far in (or at a third of a shorter video): the first frame is often black. */
const STILL_AT_SECONDS = 1;

/** Scales w × h into the bound, keeping the aspect ratio; never enlarges. Whole pixels, at least 1. */
export function fitInto(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/**
 * A JPEG still of the video at this address: a <video> element loads it, seeks
 * in, and the frame is drawn on a canvas (a video of another origin is loaded
 * with `crossOrigin = 'anonymous'`, so that the canvas can be read). Rejects when the video cannot be
 * loaded or decoded, or takes longer than the timeout.
 */
export async function captureVideoFrame(src: string, options: VideoFrameOptions): Promise<Blob> {
  const doc = options.doc ?? document;
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  if (isCrossOrigin(src, options.pageUrl ?? doc.location?.href)) video.crossOrigin = 'anonymous';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(`No frame of ${src} within ${options.timeoutMs ?? DEFAULT_TIMEOUT_MS} ms`),
          ),
        options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
    });
    const loaded = once(video, 'loadedmetadata');
    // The media cache keeps what it read at an address; a file replaced at the same path must be read anew.
    video.src = `${src}${src.includes('?') ? '&' : '?'}read=${Date.now().toString(36)}${(++reads).toString(36)}`;
    await Promise.race([loaded, timeout]);
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const at = duration > 0 ? Math.min(STILL_AT_SECONDS, duration / 3) : 0;
    const seeked = once(video, 'seeked');
    video.currentTime = at;
    await Promise.race([seeked, timeout]);
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await Promise.race([once(video, 'loadeddata'), timeout]);
    }
    if (!video.videoWidth || !video.videoHeight) throw new Error(`No picture in ${src}`);
    const { width, height } = fitInto(
      video.videoWidth,
      video.videoHeight,
      options.maxWidth,
      options.maxHeight,
    );
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(video, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        options.quality,
      ),
    );
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
  }
}

/** Resolves on the event, rejects on the element's error event. */
function once(video: HTMLVideoElement, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      video.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      video.removeEventListener(name, ok);
      const detail = video.error ? `${video.error.code} ${video.error.message}` : 'unknown';
      reject(new Error(`The video could not be read (${detail})`));
    };
    video.addEventListener(name, ok, { once: true });
    video.addEventListener('error', fail, { once: true });
  });
}

/** Runs at most `limit` tasks at once, the others in the order they came. */
export function limitConcurrency(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
