/// <reference lib="webworker" />
/**
 * Display addresses of Kelda's emulated phone (the browser build).
 *
 * Serves the phone's files, which live in the Origin Private File System, at
 * stable same-origin addresses, so that <img> and <video> can load them:
 *
 *   /_device/fs/<path>                    the file "file:///<path>", with Range support;
 *                                         a sealed file as its plaintext
 *   /_device/thumb/<path>?w=&h=&q=        a JPEG thumbnail within w × h
 *   /_device/thumb/<path>?...&type=video  the video's poster, made by the page (no video decoding here)
 *
 * A query part of a /_device/fs/ address (the vault's entry id) is ignored.
 * Files of the private directory ("file:///data/") are served only to a
 * window of the app whose vault is open (see app-windows.ts): no other page
 * of the site, whatever it posts, gets one. Each path segment is
 * percent-encoded by the page (src/services/device/web/display-address.ts)
 * and decoded here. Bundled into the site root as /device-sw.js, so its
 * scope is the whole site.
 */
import { HttpError, answer } from './http-error';
import {
  CLAIM,
  FORGET_THUMBNAILS,
  ForgetThumbnailsDone,
  VAULT_STATE,
} from '../core/worker-messages';
import { segmentsOf } from './phone-paths';
import { phonePathSegments } from '../services/device/web/display-address';
import { serveFile } from './file-response';
import { PosterAsker, forgetThumbnails, serveThumbnail } from './thumbnails';
import { THUMB_CACHE, THUMB_CACHE_PREFIX } from '../services/device/web/thumb-cache';
import { VaultGate } from './vault-gate';
import { AppWindows } from './app-windows';

declare const self: ServiceWorkerGlobalScope;
const sw = self;

const FS_PREFIX = '/_device/fs/';
const THUMB_PREFIX = '/_device/thumb/';
const POSTER_TIMEOUT_MS = 20000;

const appWindows = new AppWindows(sw.location.origin);
const gate = new VaultGate(
  {
    async get(id) {
      const client = await sw.clients.get(id);
      return client ? { ...factsOf(client), page: client } : null;
    },
  },
  appWindows,
);

function factsOf(client: Client) {
  return { id: client.id, type: client.type, frameType: client.frameType, url: client.url };
}

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(THUMB_CACHE_PREFIX) && name !== THUMB_CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; open?: unknown; fileUrl?: unknown } | string | null;
  // After a hard reload the page is not controlled; it asks the worker to take it.
  if (data === CLAIM) {
    event.waitUntil(sw.clients.claim());
    return;
  }
  if (!data || typeof data !== 'object') return;
  const source = event.source;
  if (data.type === VAULT_STATE && source instanceof Client && typeof data.open === 'boolean') {
    // Heard only from a window of the app; any other page of the site changes nothing.
    if (!gate.tell(factsOf(source), data.open)) return;
    event.waitUntil(
      sw.clients
        .matchAll({ type: 'window', includeUncontrolled: true })
        .then((pages) => gate.keepOnly(new Set(pages.map((p) => p.id)))),
    );
  } else if (data.type === FORGET_THUMBNAILS && typeof data.fileUrl === 'string') {
    const port = event.ports[0];
    const done: ForgetThumbnailsDone = { done: true };
    event.waitUntil(
      forgetThumbnails(phonePathSegments(data.fileUrl) ?? []).then(
        () => port?.postMessage(done),
        (e: unknown) => port?.postMessage({ error: String(e) }),
      ),
    );
  }
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  // The address a page loads from says whether it is the app, whatever it later shows in its address bar.
  if (request.mode === 'navigate') appWindows.navigated(event.resultingClientId, request.url);
  const prefix = url.pathname.startsWith(FS_PREFIX)
    ? FS_PREFIX
    : url.pathname.startsWith(THUMB_PREFIX)
      ? THUMB_PREFIX
      : null;
  if (!prefix) return;
  event.respondWith(
    answer(async () => {
      const segments = segmentsOf(url.pathname, prefix);
      if (!(await gate.admits(segments, event.clientId)))
        throw new HttpError(403, 'Not served here: the vault is not open in this page');
      return prefix === FS_PREFIX
        ? serveFile(request, segments)
        : serveThumbnail(
            sw.location.origin,
            event.clientId,
            segments,
            url.searchParams,
            askForPoster,
          );
    }),
  );
});

/** Asks the page that wants the poster (or any page of the site) to make it from the video. */
const askForPoster: PosterAsker = async (clientId, request) => {
  const asking = clientId ? await sw.clients.get(clientId) : undefined;
  const client = asking ?? (await sw.clients.matchAll({ type: 'window' }))[0];
  if (!client) throw new HttpError(503, 'No page to make the poster');
  const channel = new MessageChannel();
  const made = new Promise<Blob>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new HttpError(504, `No poster made for ${request.fileUrl}`)),
      POSTER_TIMEOUT_MS,
    );
    channel.port1.onmessage = (ev: MessageEvent<{ blob?: unknown; error?: unknown } | null>) => {
      clearTimeout(timer);
      channel.port1.close();
      if (ev.data?.blob instanceof Blob) resolve(ev.data.blob);
      else reject(new HttpError(415, String(ev.data?.error)));
    };
  });
  client.postMessage(request, [channel.port2]);
  return made;
};
