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
 * Files of the private directory ("file:///data/") are served only to a
 * window of the app (see app-windows.ts), asked for each request which
 * vault it shows, and only when the file is that vault's and, sealed, the
 * entry its address names in "?entry=" (see vault-gate.ts). A refusal is
 * 403 when the page is not shown the file (locked, in the background, the
 * other vault, not the app), 422 when the file is damaged or another
 * entry's. What streams to a page stops as soon as it says its vault
 * closed, and the opened segments kept for it (segment-cache.ts) go. Each path segment is percent-encoded by the page
 * (src/services/device/web/display-address.ts) and decoded here. Bundled
 * into the site root as /device-sw.js, so its scope is the whole site.
 */
import { HttpError, answer } from './http-error';
import {
  CLAIM,
  FORGET_THUMBNAILS,
  ForgetThumbnailsDone,
  REFUSED_LOCKED,
  REFUSED_NOT_THIS_ENTRY,
  VAULT_STATE,
  VaultShown,
} from '../core/worker-messages';
import { isPrivate, segmentsOf } from './phone-paths';
import { phonePathSegments } from '../services/device/web/display-address';
import { serveFile } from './file-response';
import { PosterAsker, forgetThumbnails, serveThumbnail } from './thumbnails';
import { THUMB_CACHE, THUMB_CACHE_PREFIX } from '../services/device/web/thumb-cache';
import { VaultGate, asShown, fileVerdict } from './vault-gate';
import { EarlyLook, dropEarly, forgetOpened, lookEarly, openStored } from './stored-files';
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
  const data = event.data as
    ({ type?: unknown; fileUrl?: unknown } & Partial<VaultShown>) | string | null;
  // After a hard reload the page is not controlled; it asks the worker to take it.
  if (data === CLAIM) {
    event.waitUntil(sw.clients.claim());
    return;
  }
  if (!data || typeof data !== 'object') return;
  const source = event.source;
  const shown = data.type === VAULT_STATE ? asShown(data) : null;
  if (shown && source instanceof Client) {
    // Heard only from a window of the app; any other page of the site changes nothing.
    if (!gate.tell(factsOf(source), shown)) return;
    // Every word changes what the page shows: nothing opened for what it showed is kept.
    forgetOpened();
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
      const clientId = event.clientId;
      const gated = isPrivate(segments);
      // Read while the page is asked (ciphertext only, opened once it says yes), else let go of.
      const looking: Promise<EarlyLook | null> | null =
        gated && prefix === FS_PREFIX && request.method === 'GET'
          ? lookEarly(segments, request.headers.get('range')).catch(() => null)
          : null;
      let streaming = false;
      try {
        // Asked after the request arrived: a closing sent with it, or before it, is heard.
        const shown = gated ? await gate.shownTo(clientId) : null;
        if (gated && !shown) throw locked();
        const look = looking && (await looking);
        const stored = await openStored(segments, look?.file);
        const verdict = fileVerdict(
          shown?.vault ?? null,
          { segments, sealed: !!stored.sealed, meta: stored.sealed?.meta ?? null },
          url.searchParams.get('entry'),
        );
        if (verdict === 'locked') throw locked();
        if (verdict === 'not-this-entry')
          throw new HttpError(
            REFUSED_NOT_THIS_ENTRY,
            'Not this entry: its file is damaged or another',
          );
        const response =
          prefix === FS_PREFIX
            ? serveFile(
                request,
                stored,
                shown && stored.sealed
                  ? gate.segmentsFor(clientId, shown, stored.version)
                  : undefined,
                look?.early,
              )
            : await serveThumbnail(
                sw.location.origin,
                clientId,
                segments,
                stored,
                url.searchParams,
                askForPoster,
              );
        if (!shown) return response;
        const released = gate.release(clientId, shown, response);
        if (!released) throw locked();
        // The stream owns what was read early now: it takes it or lets it go.
        streaming = true;
        return released;
      } finally {
        if (!streaming) dropEarly(looking);
      }
    }),
  );
});

function locked(): HttpError {
  return new HttpError(REFUSED_LOCKED, 'Not served here: this page does not show that vault');
}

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
