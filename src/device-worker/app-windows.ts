/** What the worker knows of a client of its scope. */
export interface ClientFacts {
  id: string;
  /** "window", "worker", "sharedworker". */
  type: string;
  /** "top-level", "auxiliary", "nested" or "none". */
  frameType: string;
  url: string;
}

/** Folders of the site that hold files, never the app's page. */
const FILE_FOLDERS = ['/_device/', '/assets/'];

/**
 * Whether an address of the site loads the app's own page: the site root,
 * index.html, or a path of the app's routes (the server answers those with
 * index.html). An asset, a script, the worker itself or any other file
 * (its last segment has an extension) is not the app.
 */
export function isAppAddress(url: string, origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin !== origin) return false;
  const path = parsed.pathname;
  if (FILE_FOLDERS.some((folder) => path.startsWith(folder))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === 'index.html' || !last.includes('.');
}

/**
 * Which clients are the app's own windows: a top-level window (or one the
 * app opened) whose page was loaded from an app address. The address a
 * page was loaded from is the one the worker saw it navigate to, where it
 * saw that navigation: a file's page that rewrites its address with the
 * history API stays a file's page. Pages loaded without the worker (the
 * first start, a hard reload) are judged by their address.
 */
export class AppWindows {
  /** Client ids of pages the worker saw load from an address that is not the app's. */
  private readonly loadedAsFile = new Set<string>();

  constructor(private readonly origin: string) {}

  /** A navigation the worker answers: the client it creates loads this address. */
  navigated(resultingClientId: string, url: string): void {
    if (!resultingClientId) return;
    if (isAppAddress(url, this.origin)) this.loadedAsFile.delete(resultingClientId);
    else this.loadedAsFile.add(resultingClientId);
  }

  /** Whether the client is a window of the app, whose word on its vault counts. */
  isApp(client: ClientFacts | null): boolean {
    return (
      !!client &&
      client.type === 'window' &&
      client.frameType !== 'nested' &&
      !this.loadedAsFile.has(client.id) &&
      isAppAddress(client.url, this.origin)
    );
  }

  /** Forgets pages that are gone. */
  keepOnly(liveIds: ReadonlySet<string>): void {
    for (const id of this.loadedAsFile) if (!liveIds.has(id)) this.loadedAsFile.delete(id);
  }
}
