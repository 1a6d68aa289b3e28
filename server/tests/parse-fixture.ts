/*
 * Runs the real server for tests, as a child process over a throwaway PostgreSQL cluster. Loading
 * the module decides whether that is possible here, and `withoutParse` carries the answer to the
 * test files. A test file starts a cluster, asks it for a database, passes that URI to
 * `startTestParse` and talks to the server through the clients it hands out. The server should be
 * closed before its cluster is stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LeanCloudClient } from '../../src/services/backend/leancloud-client';
import type { BackendDialect } from '../../src/services/backend/backend-dialect';
import type { LeanCloudClientOptions } from '../../src/services/backend/leancloud-types';
import {
  POSTGRES_MISSING,
  findPostgresBin,
  startPostgresCluster,
  type PostgresCluster,
} from '../tools/postgres-cluster';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(serverDir, 'node_modules', '.bin', 'tsx');

/**
 * Given both to the server and to the clients, which therefore agree on them.
 */
export const PARSE_KEYS = {
  appId: 'tEsTaPp0000000000000000Id-testtest',
  appKey: 'tEsTkEy00000000000000000',
  masterKey: 'test-master-key',
} as const;

/** Why the Parse Server tests cannot run here, or null when they can. */
function missing(): string | null {
  if (findPostgresBin() === null) {
    return POSTGRES_MISSING;
  }
  if (!existsSync(tsx) || !existsSync(join(serverDir, 'node_modules', 'parse-server'))) {
    return 'the server has no dependencies installed (npm --prefix server ci)';
  }
  return null;
}

/**
 * Worked out while the module loads, since `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs.
 */
const reason = missing();
if (reason !== null) {
  // CI installs both, so a skip there would hide a broken set-up.
  if (process.env['CI']) {
    throw new Error(`Parse Server tests cannot run: ${reason}`);
  }
  console.warn(`Parse Server tests skipped: ${reason}`);
}

/** True when the tests against Parse Server on PostgreSQL must be skipped. */
export const withoutParse = reason !== null;

export interface TestParse {
  /** Without the mount path: the LeanCloud dialect's server URL. */
  readonly url: string;
  /** The Parse dialect's server URL: `url` with the mount path. */
  readonly parseUrl: string;
  /**
   * Lets another process, such as the migration, work on the same database.
   */
  readonly databaseUri: string;
  /** Everything the server printed so far. */
  output(): string;
  client(options?: Partial<LeanCloudClientOptions>): LeanCloudClient;
  close(): Promise<void>;
}

export interface TestParseOptions {
  processes?: number;
  /**
   * Applied last, so it can replace any setting the fixture makes itself.
   */
  env?: Record<string, string>;
}

/**
 * Resolves with the address the server prints, or rejects with the output so far if it exits or
 * stays silent about it for 60 seconds.
 */
function waitForListening(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s:\n${output()}`)), 60_000);
    const check = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', check);
    // Still attached after a successful start, where it does no harm: rejecting a settled promise
    // has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output()}`));
    });
  });
}

/** Starts `server/main.ts` on a free port of 127.0.0.1 over the given database. */
export async function startTestParse(
  databaseUri: string,
  options: TestParseOptions = {},
): Promise<TestParse> {
  // Port 0 makes the system pick a free port, so servers of parallel test files do not collide;
  // the real number is read from the output.
  const child = spawn(tsx, [join(serverDir, 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      KELDA_DATABASE_URI: databaseUri,
      KELDA_APP_ID: PARSE_KEYS.appId,
      KELDA_APP_KEY: PARSE_KEYS.appKey,
      KELDA_MASTER_KEY: PARSE_KEYS.masterKey,
      KELDA_HOST: '127.0.0.1',
      KELDA_PORT: '0',
      KELDA_PROCESSES: String(options.processes ?? 1),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // Must be attached before `waitForListening` adds its own listener: they run in that order, so
  // `output()` already holds the new chunk when it is searched.
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const output = () => text;
  const url = await waitForListening(child, output);
  // Listened for from here on, not from `close`, so closing a server that has since ended does not
  // wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    parseUrl: `${url}/1.1`,
    databaseUri,
    output,
    client: (clientOptions = {}) => {
      // The dialect decides the address: `parse` gets the URL with `/1.1`, `leancloud` the bare
      // one. A `serverUrl` in the options overrides both.
      const dialect: BackendDialect = clientOptions.dialect ?? 'leancloud';
      return new LeanCloudClient({
        serverUrl: dialect === 'parse' ? `${url}/1.1` : url,
        appId: PARSE_KEYS.appId,
        appKey: PARSE_KEYS.appKey,
        ...clientOptions,
      });
    },
    close: async () => {
      // No signal once an exit code is known, as the process is gone by then.
      if (child.exitCode === null && child.pid !== undefined) {
        process.kill(child.pid, 'SIGTERM');
      }
      await exited;
    },
  };
}

let serial = 0;

/** A private PostgreSQL cluster for one test file, and fresh databases in it. */
export async function startTestCluster(): Promise<{
  cluster: PostgresCluster;
  database(): Promise<string>;
}> {
  const cluster = await startPostgresCluster({ volatile: true });
  return {
    cluster,
    // In process 4321 the names run `kelda_4321_1`, `kelda_4321_2` and so on; the counter belongs
    // to the module, so they do not repeat across clusters.
    database: () => cluster.createDatabase(`kelda_${process.pid}_${++serial}`),
  };
}
