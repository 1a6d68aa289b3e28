import { FolderLister, FolderListingReply, FolderListingRequest, listFolder } from './folder-names';

/** The worker that lists the emulated phone's folders (bundled by the build from this address). */
export function startFolderListingWorker(): Worker {
  return new Worker(new URL('./folder-listing.worker', import.meta.url), { type: 'module' });
}

/**
 * Lists folders in a dedicated worker, as a phone's file system lists them
 * in native code: a folder of 20,000 names costs the page one message, not
 * 20,000 handles and promises on its main thread. Where the worker cannot
 * start or fails as a whole, folders are listed in the page.
 */
export class WorkerFolderLister {
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    {
      segments: readonly string[];
      resolve: (names: string[] | null) => void;
      reject: (e: Error) => void;
    }
  >();

  constructor(
    private readonly startWorker: () => Worker,
    private readonly inPage: FolderLister,
  ) {}

  readonly list: FolderLister = (segments) => {
    const worker = this.started();
    if (!worker) return this.inPage(segments);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { segments, resolve, reject });
      worker.postMessage({ id, segments: [...segments] } satisfies FolderListingRequest);
    });
  };

  private started(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = this.startWorker();
      worker.onmessage = (event: MessageEvent<FolderListingReply>) => this.answered(event.data);
      worker.onerror = () => this.broken();
      worker.onmessageerror = () => this.broken();
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private answered(reply: FolderListingReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if ('error' in reply) {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      waiting.reject(error);
    } else {
      waiting.resolve(reply.names);
    }
  }

  /**
   * The worker failed as a whole (its script did not load, or it crashed):
   * what it still owed, and all that follows, is listed in the page.
   */
  private broken(): void {
    this.worker?.terminate();
    this.worker = null;
    const owed = [...this.waiting.values()];
    this.waiting.clear();
    for (const { segments, resolve, reject } of owed) this.inPage(segments).then(resolve, reject);
  }
}

/** The emulated phone's lister of folders under the OPFS root: in the worker where the page can start one. */
export function opfsFolderLister(): FolderLister {
  const inPage: FolderLister = async (segments) =>
    listFolder(await navigator.storage.getDirectory(), segments);
  if (typeof Worker === 'undefined') return inPage;
  return new WorkerFolderLister(startFolderListingWorker, inPage).list;
}
