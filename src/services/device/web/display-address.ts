import {
  FORGET_THUMBNAILS,
  ForgetThumbnailsMessage,
  VAULT_QUESTION,
  VAULT_STATE,
  VaultAnswer,
  VaultStateMessage,
} from '../../../core/worker-messages';
import { dropThumbnails } from './thumb-cache';
import { DisplayAddressPort } from '../../../core/device/ports';
import { VaultName } from '../../../core/models/vault-entry';

/**
 * Same-origin addresses that the display-address service worker
 * (src/device-worker/, served as /device-sw.js) answers from OPFS. A file URL maps to one stable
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

/**
 * A file URL whose segments are all non-empty and made only of what
 * `encodeURIComponent` leaves as it is: its display path is its path.
 */
const PLAIN_FILE_URL = /^file:\/\/\/(?:[A-Za-z0-9\-_.!~*'()]+\/)*[A-Za-z0-9\-_.!~*'()]+$/;

function encodeSegments(segments: readonly string[]): string {
  return segments.map((s) => encodeURIComponent(s)).join('/');
}

/**
 * The display address of a file URL ("file:///...") or plain path ("/data/...").
 * Anything else (a "content://" URL, an address that is already a display
 * address, an http URL) is returned unchanged.
 */
export function toDisplayPath(fileUrlOrPath: string): string {
  // Most vault files are named in hex and lie in plain folders: nothing to encode, one test.
  if (typeof fileUrlOrPath === 'string' && PLAIN_FILE_URL.test(fileUrlOrPath)) {
    return DEVICE_FS_PREFIX + fileUrlOrPath.slice('file:///'.length);
  }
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

/** How long the page waits for the worker to drop a file's thumbnails before it drops them itself. */
const FORGET_TIMEOUT_MS = 5000;

/**
 * Display addresses of the emulated phone: a pure string function, stable
 * across restarts. It also tells the worker, at each change, which vault
 * this page shows files of (so that what streams stops when it closes), and
 * answers the worker's question for each private file from that same state,
 * at once.
 */
export class WorkerDisplayAddress implements DisplayAddressPort {
  private shown: VaultName | null = null;
  /** Counts the changes of `shown`: the worker tells older answers and responses by it. */
  private generation = 0;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = typeof navigator !==
    'undefined'
      ? navigator.serviceWorker
      : undefined,
  ) {
    if (!container) return;
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type !== VAULT_QUESTION || !event.ports[0]) return;
      const reply: VaultAnswer = { vault: this.shown, generation: this.generation };
      event.ports[0].postMessage(reply);
    });
    // A new worker (an update, or one that claimed this page after a hard reload) is told at once.
    container.addEventListener('controllerchange', () => this.tellWorker());
    // Messages from the worker wait in a queue until the page says it listens.
    container.startMessages();
  }

  toDisplayUrl(fileUrlOrPath: string): string {
    return toDisplayPath(fileUrlOrPath);
  }

  setVaultOpen(vault: VaultName | null): void {
    if (vault === this.shown) return;
    this.shown = vault;
    this.generation++;
    this.tellWorker();
  }

  async forgetGalleryThumbnails(fileUrl: string): Promise<void> {
    const segments = phonePathSegments(fileUrl);
    if (!segments) return;
    const worker = this.container?.controller;
    if (worker && (await this.askWorkerToForget(worker, fileUrl))) return;
    // No worker to ask: the cache is the same Cache Storage.
    if (typeof caches !== 'undefined') await dropThumbnails(caches, segments);
  }

  private tellWorker(): void {
    const message: VaultStateMessage = {
      type: VAULT_STATE,
      vault: this.shown,
      generation: this.generation,
    };
    this.container?.controller?.postMessage(message);
  }

  /** Whether the worker has dropped them (it also keeps none that it is still making). */
  private askWorkerToForget(worker: ServiceWorker, fileUrl: string): Promise<boolean> {
    const channel = new MessageChannel();
    return new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), FORGET_TIMEOUT_MS);
      channel.port1.onmessage = (ev: MessageEvent<{ done?: boolean } | null>) =>
        done(ev.data?.done === true);
      const message: ForgetThumbnailsMessage = { type: FORGET_THUMBNAILS, fileUrl };
      worker.postMessage(message, [channel.port2]);
    });
  }
}
