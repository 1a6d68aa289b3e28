/*
 * Serves one directory over HTTP on the loopback address, for GET and HEAD only. A request's path
 * is decoded, joined to the root and checked to lie inside it; then the file itself, an index.html
 * under that path and, for page-like requests, the root's index.html are tried in turn. The
 * fallback lets a client-side route be opened directly.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { DEFAULT_MIME_TYPE, mimeTypeOf } from '../../src/services/device/web/mime-types';

export interface StaticServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Answer unknown paths without a file extension (or asking for HTML) with index.html. On by default. */
  spaFallback?: boolean;
  /** Extra headers on every answer. */
  headers?: Record<string, string>;
}

/** Serves a directory on 127.0.0.1 at a free port. */
export async function serveStatic(
  rootDir: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const root = resolve(rootDir);
  const spaFallback = options.spaFallback ?? true;
  const server = createServer((req, res) => {
    // The request callback cannot await, so failures end here: a 500 if no headers have gone out,
    // otherwise just the end of the response.
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(e));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
    res.setHeader('cache-control', 'no-store');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = safePathname(req.url ?? '/');
    if (pathname === null) {
      res.writeHead(400).end();
      return;
    }
    const file = join(root, pathname);
    // Decoding can bring back parent steps that URL parsing did not see: "/..%2Fa" becomes
    // "/../a", which joins to a path beside the root and gets 403.
    if (!isInside(root, file)) {
      res.writeHead(403).end();
      return;
    }
    let target = (await fileAt(file)) ?? (await fileAt(join(file, 'index.html')));
    // A missing "/app.js" still gets 404 unless the request accepts HTML, so a broken script
    // reference does not come back as a page.
    if (!target && spaFallback && wantsPage(req, pathname))
      target = await fileAt(join(root, 'index.html'));
    if (!target) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'content-type': contentType(target.path), 'content-length': target.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(target.path).pipe(res);
  }

  await new Promise<void>((ok, fail) => {
    // Without this listener a failed bind would never settle the promise. The port is read only
    // after listening, when the system has assigned it.
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        // close() waits for open connections to end, and a browser's kept-alive ones could hold it
        // up, so they are dropped.
        server.closeAllConnections();
      }),
  };
}

function safePathname(url: string): string | null {
  try {
    // The base only makes a bare path parseable. A malformed escape such as "%zz" throws and so
    // gives null, which is answered with 400.
    const pathname = decodeURIComponent(new URL(url, 'http://localhost').pathname);
    return pathname.includes('\0') ? null : pathname;
  } catch {
    return null;
  }
}

function isInside(root: string, file: string): boolean {
  const rel = relative(root, file);
  // Compares with the separator, so a file named "..a" in the root still counts as inside; an
  // absolute result means another drive on Windows.
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

async function fileAt(path: string): Promise<{ path: string; size: number } | null> {
  try {
    const s = await stat(path);
    // A directory gives null just as a missing path does, which lets the caller go on to its
    // index.html.
    return s.isFile() ? { path, size: s.size } : null;
  } catch {
    return null;
  }
}

function wantsPage(req: IncomingMessage, pathname: string): boolean {
  // "/home" has no extension and counts as a page; "/logo.png" does so only if the Accept header
  // names HTML.
  return extname(pathname) === '' || (req.headers.accept ?? '').includes('text/html');
}

function contentType(path: string): string {
  const type = mimeTypeOf(path) ?? DEFAULT_MIME_TYPE;
  return type.startsWith('text/') || type === 'application/json' || type === 'image/svg+xml'
    ? `${type}; charset=utf-8`
    : type;
}
