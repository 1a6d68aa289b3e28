import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppKeys } from './auth';
import { standinDefaults, type ClassPermissions } from './config';
import type { StandinContext } from './context';
import { DataFile } from './data-file';
import { Database } from './database';
import { DEFAULT_BODY_LIMIT, sendError, sendJson, sendPreflight } from './http-io';
import { LoginLimiter } from './login-limiter';
import { route } from './router';
import { StandinError, refuse } from './standin-error';
import { Store } from './store';
import { WorkLimit } from './work-limit';

export interface StandinOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataFile?: string;
  appId?: string;
  appKey?: string;
  masterKey?: string;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** Who may read, create and update each class; see `standinDefaults.classPermissions`. */
  classPermissions?: Readonly<Record<string, ClassPermissions>>;
  /** Password hashes computed at once (default 2). */
  hashConcurrency?: number;
  /** Password hashes that may wait for a turn; beyond this a request is answered 429 (default 64). */
  hashQueue?: number;
  /** Where the stand-in writes its few log lines; silent unless given. */
  log?: (line: string) => void;
}

export interface RunningStandin {
  /** For example "http://127.0.0.1:3300", without a trailing slash. */
  url: string;
  port: number;
  dataFile: string;
  /** Stops accepting requests, ends open connections, and writes the changes already waiting. */
  close(): Promise<void>;
}

/** Starts the stand-in and resolves once it listens. */
export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const host = options.host ?? standinDefaults.host;
  const dataFile = options.dataFile ?? standinDefaults.dataFile;
  const keys: AppKeys = {
    appId: options.appId ?? standinDefaults.appId,
    appKey: options.appKey ?? standinDefaults.appKey,
    masterKey: options.masterKey ?? standinDefaults.masterKey,
  };
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const log = options.log ?? (() => undefined);

  const { file, data } = await DataFile.open(dataFile, log);
  const db = new Database(data);
  const ctx: StandinContext = {
    db,
    store: new Store(db, file, log),
    limiter: new LoginLimiter(),
    hashing: new WorkLimit(
      options.hashConcurrency ?? standinDefaults.hashConcurrency,
      options.hashQueue ?? standinDefaults.hashQueue,
    ),
    classPermissions: options.classPermissions ?? standinDefaults.classPermissions,
    privateUserFields: new Set(standinDefaults.privateUserFields),
    log,
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      sendPreflight(res);
      return;
    }
    try {
      const reply = await route(ctx, keys, bodyLimit, req);
      sendJson(res, reply.status, reply.body, reply.headers);
    } catch (error) {
      if (error instanceof StandinError) {
        sendError(res, error);
        return;
      }
      log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
      sendError(res, refuse.internal());
    }
  };

  const server = createServer((req, res) => void handle(req, res));
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    dataFile,
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await ctx.store.close();
    },
  };
}
