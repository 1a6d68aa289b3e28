// @ts-check
/// <reference lib="webworker" />
/**
 * Display addresses of Kelda's emulated phone (the browser build).
 *
 * Serves the phone's files, which live in the Origin Private File System, at
 * stable same-origin addresses, so that <img> and <video> can load them:
 *
 *   /_device/fs/<path>                  the file "file:///<path>", with Range support
 *   /_device/thumb/<path>?w=&h=&q=      a JPEG thumbnail within w × h, made once and cached
 *   /_device/thumb/<path>?...&type=video  the video's poster, made by the page (no video decoding here)
 *
 * Each path segment is percent-encoded by the page (src/services/device/web/display-address.ts)
 * and decoded here. Plain JavaScript, served as is from the site root by the
 * dev server and the production build, so its scope is the whole site.
 */

/** @type {ServiceWorkerGlobalScope} */
const sw = /** @type {any} */ (self);

const FS_PREFIX = '/_device/fs/';
const THUMB_PREFIX = '/_device/thumb/';
const THUMB_CACHE = 'kelda-device-thumbnails-v1';
const MAX_THUMB_SIDE = 2048;
const POSTER_TIMEOUT_MS = 20000;
const MAX_DECODES = 3;

/** @type {Record<string, string>} */
const MIME = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  txt: 'text/plain',
  json: 'application/json',
  pdf: 'application/pdf',
};

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('kelda-device-thumbnails-') && name !== THUMB_CACHE)
          await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

// After a hard reload the page is not controlled; it asks the worker to take it.
sw.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(sw.clients.claim());
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  if (url.pathname.startsWith(FS_PREFIX)) {
    event.respondWith(answer(() => serveFile(request, url)));
  } else if (url.pathname.startsWith(THUMB_PREFIX)) {
    event.respondWith(answer(() => serveThumbnail(event, url)));
  }
});

class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** @param {() => Promise<Response>} body */
async function answer(body) {
  try {
    return await body();
  } catch (e) {
    const status = e instanceof HttpError ? e.status : 500;
    const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    return new Response(message, {
      status,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    });
  }
}

/** The decoded path segments after the prefix; refuses anything that could leave the tree. */
function segmentsOf(/** @type {string} */ pathname, /** @type {string} */ prefix) {
  const parts = pathname.slice(prefix.length).split('/');
  /** @type {string[]} */
  const segments = [];
  for (const part of parts) {
    let name;
    try {
      name = decodeURIComponent(part);
    } catch {
      throw new HttpError(400, `Bad address: ${pathname}`);
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name))
      throw new HttpError(400, `Bad address: ${pathname}`);
    segments.push(name);
  }
  return segments;
}

/** The OPFS file at these segments. */
async function openFile(/** @type {string[]} */ segments) {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const handle = await dir.getFileHandle(segments[segments.length - 1]);
    return await handle.getFile();
  } catch (e) {
    const name = e && typeof e === 'object' && 'name' in e ? e.name : '';
    if (name === 'NotFoundError' || name === 'TypeMismatchError')
      throw new HttpError(404, `No file at file:///${segments.join('/')}`);
    throw e;
  }
}

function mimeOf(/** @type {File} */ file) {
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  return MIME[ext] || file.type || 'application/octet-stream';
}

/**
 * One byte range of a Range header against a size: the range, "unsatisfiable"
 * (416), or null when the header is to be ignored (malformed, several ranges).
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
function parseRange(/** @type {string} */ header, /** @type {number} */ size) {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return { start, end };
}

async function serveFile(/** @type {Request} */ request, /** @type {URL} */ url) {
  const file = await openFile(segmentsOf(url.pathname, FS_PREFIX));
  const size = file.size;
  /** @type {Record<string, string>} */
  const headers = {
    'content-type': mimeOf(file),
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'last-modified': new Date(file.lastModified).toUTCString(),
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
    const part = file.slice(range.start, range.end + 1);
    return new Response(head ? null : part, {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${range.start}-${range.end}/${size}`,
        'content-length': String(part.size),
      },
    });
  }
  return new Response(head ? null : file, {
    status: 200,
    headers: { ...headers, 'content-length': String(size) },
  });
}

/** @type {Map<string, Promise<Blob>>} */
const making = new Map();

async function serveThumbnail(/** @type {FetchEvent} */ event, /** @type {URL} */ url) {
  const segments = segmentsOf(url.pathname, THUMB_PREFIX);
  const file = await openFile(segments);
  const params = url.searchParams;
  const width = side(params.get('w'));
  const height = side(params.get('h'));
  const quality = Math.min(1, Math.max(0.1, Number(params.get('q')) || 0.9));
  const video = params.get('type') === 'video' || mimeOf(file).startsWith('video/');
  const key =
    `${sw.location.origin}/_device/cache/thumb/${url.pathname.slice(THUMB_PREFIX.length)}` +
    `?w=${width}&h=${height}&q=${quality}&kind=${video ? 'video' : 'image'}` +
    `&v=${file.size}-${file.lastModified}`;
  const cache = await caches.open(THUMB_CACHE);
  let blob;
  const hit = await cache.match(key);
  if (hit) {
    blob = await hit.blob();
  } else {
    let pending = making.get(key);
    if (!pending) {
      const fileUrl = `file:///${segments.join('/')}`;
      pending = (
        video
          ? askForPoster(event.clientId, fileUrl, width, height, quality)
          : imageThumbnail(file, width, height, quality)
      ).then(async (made) => {
        await cache.put(key, new Response(made, { headers: { 'content-type': made.type } }));
        return made;
      });
      making.set(key, pending);
      pending.then(
        () => making.delete(key),
        () => making.delete(key),
      );
    }
    blob = await pending;
  }
  return new Response(blob, {
    status: 200,
    headers: {
      'content-type': blob.type || 'image/jpeg',
      'content-length': String(blob.size),
      'cache-control': 'no-store',
    },
  });
}

function side(/** @type {string | null} */ value) {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_THUMB_SIDE) : 512;
}

/** The size of w × h scaled into the bound, keeping the aspect ratio; never enlarged. */
function fit(
  /** @type {number} */ w,
  /** @type {number} */ h,
  /** @type {number} */ maxW,
  /** @type {number} */ maxH,
) {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

let decoding = 0;
/** @type {(() => void)[]} */
const waiting = [];

/** Runs at most MAX_DECODES picture decodes at once: a grid asks for many thumbnails together. */
async function limited(/** @type {() => Promise<Blob>} */ body) {
  if (decoding >= MAX_DECODES) await new Promise((resolve) => waiting.push(() => resolve(null)));
  decoding++;
  try {
    return await body();
  } finally {
    decoding--;
    waiting.shift()?.();
  }
}

function imageThumbnail(
  /** @type {Blob} */ file,
  /** @type {number} */ maxW,
  /** @type {number} */ maxH,
  /** @type {number} */ quality,
) {
  return limited(async () => {
    let full;
    try {
      full = await createImageBitmap(file);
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
      const ctx = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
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

/** Asks the page that wants the poster (or any page of the site) to make it from the video. */
async function askForPoster(
  /** @type {string} */ clientId,
  /** @type {string} */ fileUrl,
  /** @type {number} */ width,
  /** @type {number} */ height,
  /** @type {number} */ quality,
) {
  const asking = clientId ? await sw.clients.get(clientId) : undefined;
  const others = await sw.clients.matchAll({ type: 'window' });
  const client = asking ?? others[0];
  if (!client) throw new HttpError(503, 'No page to make the poster');
  const channel = new MessageChannel();
  /** @type {Promise<Blob>} */
  const made = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new HttpError(504, `No poster made for ${fileUrl}`)),
      POSTER_TIMEOUT_MS,
    );
    channel.port1.onmessage = (ev) => {
      clearTimeout(timer);
      channel.port1.close();
      if (ev.data && ev.data.blob instanceof Blob) resolve(ev.data.blob);
      else reject(new HttpError(415, String(ev.data && ev.data.error)));
    };
  });
  client.postMessage({ type: 'kelda-poster', fileUrl, width, height, quality }, [channel.port2]);
  return made;
}
