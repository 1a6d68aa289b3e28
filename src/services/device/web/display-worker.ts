import { ReadyStep } from './ready-signal';

/** The display-address worker (src/device-worker/), bundled into the site root. */
export const DISPLAY_WORKER_URL = '/device-sw.js';
/** How long the ready signal waits for the worker before it gives up and lets the app start. */
export const DISPLAY_WORKER_TIMEOUT_MS = 5000;

/** A poster the worker asks the page for: the worker has no video decoding. */
export interface PosterRequest {
  type: 'kelda-poster';
  fileUrl: string;
  width: number;
  height: number;
  quality: number;
}

export type PosterMaker = (request: PosterRequest) => Promise<Blob>;

export interface DisplayWorkerOptions {
  scriptUrl?: string;
  timeoutMs?: number;
  /** Answers the worker's poster requests. */
  makePoster?: PosterMaker;
  /** Where a failure to take control is reported; the ready signal is given all the same. */
  onFailure?: (error: unknown) => void;
  container?: ServiceWorkerContainer | undefined;
}

/**
 * Registers the display-address worker at once and gives the ready step that
 * waits until it controls the page. A first start is controlled as soon as
 * the worker activates (it claims its clients); after a hard reload the page
 * starts uncontrolled and the active worker is asked to claim it.
 */
export function startDisplayWorker(options: DisplayWorkerOptions = {}): ReadyStep {
  const container =
    'container' in options
      ? options.container
      : typeof navigator !== 'undefined'
        ? navigator.serviceWorker
        : undefined;
  if (!container) {
    return async () =>
      options.onFailure?.(new Error('Service workers are not available: no display addresses'));
  }
  const scriptUrl = options.scriptUrl ?? DISPLAY_WORKER_URL;
  const timeoutMs = options.timeoutMs ?? DISPLAY_WORKER_TIMEOUT_MS;
  if (options.makePoster) answerPosterRequests(container, options.makePoster);

  const controlled = controlledBy(container, scriptUrl).then(
    () => undefined,
    (e: unknown) => options.onFailure?.(e),
  );
  const step: ReadyStep = () =>
    new Promise<void>((resolve) => {
      // Every start but the first and a hard reload begins under the worker.
      if (isOurs(container.controller, scriptUrl)) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        options.onFailure?.(
          new Error(`The display-address worker took no control in ${timeoutMs} ms`),
        );
        resolve();
      }, timeoutMs);
      void controlled.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  step.holds = () => isOurs(container.controller, scriptUrl);
  return step;
}

async function controlledBy(container: ServiceWorkerContainer, scriptUrl: string): Promise<void> {
  const changed = new Promise<void>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  // Registered at every start, so that a new version of the worker is picked up.
  const registering = container.register(scriptUrl, { scope: '/' });
  if (isOurs(container.controller, scriptUrl)) {
    await registering;
    return;
  }
  const active = await activeWorker(await registering);
  if (!isOurs(container.controller, scriptUrl)) {
    active.postMessage('claim');
    await changed;
  }
}

/** Whether this worker is the display-address worker. */
function isOurs(worker: ServiceWorker | null, scriptUrl: string): boolean {
  return (
    !!worker && new URL(worker.scriptURL).pathname === new URL(scriptUrl, location.href).pathname
  );
}

/** The registration's active worker, once there is one. */
function activeWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  if (registration.active) return Promise.resolve(registration.active);
  return new Promise((resolve, reject) => {
    const follow = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const check = () => {
        if (worker.state === 'activated' && registration.active) resolve(registration.active);
        else if (worker.state === 'redundant')
          reject(new Error('The display-address worker failed to install'));
      };
      worker.addEventListener('statechange', check);
      check();
    };
    follow(registration.installing ?? registration.waiting);
    registration.addEventListener('updatefound', () => follow(registration.installing));
  });
}

function answerPosterRequests(container: ServiceWorkerContainer, makePoster: PosterMaker): void {
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Partial<PosterRequest> | null;
    const port = event.ports[0];
    if (!port || data?.type !== 'kelda-poster' || typeof data.fileUrl !== 'string') return;
    makePoster(data as PosterRequest).then(
      (blob) => port.postMessage({ blob }),
      (e: unknown) => port.postMessage({ error: e instanceof Error ? e.message : String(e) }),
    );
  });
  // Messages from the worker wait in a queue until the page says it listens.
  container.startMessages();
}
