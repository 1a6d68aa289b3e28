import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppKeys } from './auth';
import { standinDefaults } from './config';
import type { StandinContext } from './context';
import { DataFile } from './data-file';
import { Database } from './database';
import { DEFAULT_BODY_LIMIT, sendError, sendJson, sendPreflight } from './http-io';
import { LoginLimiter } from './login-limiter';
import { route } from './router';
import { StandinError, refuse } from './standin-error';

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
  /** Classes that only the master key may write; "Version" unless given. */
  protectedClasses?: readonly string[];
  /** Where the stand-in writes its few log lines; silent unless given. */
  log?: (line: string) => void;
}

export interface RunningStandin {
  /** For example "http://127.0.0.1:3300", without a trailing slash. */
  url: string;
  port: number;
  dataFile: string;
  /** Stops accepting requests, ends open connections and waits for pending writes. */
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

  const db = new Database(await DataFile.load(dataFile));
  const ctx: StandinContext = {
    db,
    file: DataFile.writer(dataFile, () => db.toData()),
    limiter: new LoginLimiter(),
    protectedClasses: new Set(options.protectedClasses ?? standinDefaults.protectedClasses),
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
      await ctx.file.flush();
    },
  };
}
