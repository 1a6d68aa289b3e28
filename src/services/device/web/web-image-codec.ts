import { DecodedImage, ImageCodecPort } from '../../../core/device/ports';
import { isCrossOrigin } from './cross-origin';
import { toDisplayPath } from './display-address';

/**
 * Pictures decoded by the browser: the file is fetched through its display
 * address and decoded once with `createImageBitmap`; each drawing is a
 * resized bitmap (both `resizeWidth` and `resizeHeight` given, so that no side
 * is rounded up) drawn on a canvas and encoded as PNG. An address of another
 * origin (the iOS app's display scheme) is fetched in CORS mode without
 * credentials, as an image with `crossOrigin = 'anonymous'` would be; its
 * handler answers with `Access-Control-Allow-Origin`.
 */
export class WebImageCodec implements ImageCodecPort {
  constructor(
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly pageUrl?: string,
  ) {}

  async load(displayUrl: string): Promise<DecodedImage> {
    const address = toDisplayPath(displayUrl);
    const response = await (isCrossOrigin(address, this.pageUrl)
      ? this.fetcher(address, { mode: 'cors', credentials: 'omit' })
      : this.fetcher(address));
    if (!response.ok)
      throw new Error(`The picture could not be loaded (${response.status}): ${displayUrl}`);
    let full: ImageBitmap;
    try {
      full = await createImageBitmap(await response.blob());
    } catch (e) {
      throw new Error(`The picture could not be decoded: ${displayUrl} (${String(e)})`);
    }
    let closed = false;
    return {
      width: full.width,
      height: full.height,
      async toPng(width: number, height: number): Promise<Blob> {
        if (closed) throw new Error('The picture was closed');
        const w = Math.max(1, Math.floor(width));
        const h = Math.max(1, Math.floor(height));
        const scaled =
          w === full.width && h === full.height
            ? full
            : await createImageBitmap(full, {
                resizeWidth: w,
                resizeHeight: h,
                resizeQuality: 'high',
              });
        try {
          return await encodePng(scaled, w, h);
        } finally {
          if (scaled !== full) scaled.close();
        }
      },
      close() {
        closed = true;
        full.close();
      },
    };
  }
}

async function encodePng(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    // Drawn unscaled, since the bitmap already has the canvas's size.
    ctx.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))),
      'image/png',
    ),
  );
}
