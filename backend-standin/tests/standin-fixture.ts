import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LeanCloudClient } from '../../src/services/backend/leancloud-client';
import type { LeanCloudClientOptions } from '../../src/services/backend/leancloud-types';
import { startStandin, type RunningStandin, type StandinOptions } from '../server';

export const KEYS = {
  appId: 'tEsTaPp0000000000000000Id-testtest',
  appKey: 'tEsTkEy00000000000000000',
  masterKey: 'test-master-key',
} as const;

/**
 * The master key travels in the same header as the app key, marked by the suffix.
 */
export const MASTER = `${KEYS.masterKey},master`;

export interface RawAnswer {
  status: number;
  headers: Headers;
  json: unknown;
}

export interface TestStandin {
  /**
   * Read this anew after a restart; a copy taken earlier is the closed server.
   */
  standin: RunningStandin;
  dir: string;
  dataFile: string;
  client(options?: Partial<LeanCloudClientOptions>): LeanCloudClient;
  /** A request with the app's headers (and `session`) unless `headers` replaces them. */
  raw(
    method: string,
    path: string,
    init?: { body?: string; headers?: Record<string, string>; key?: string; session?: string },
  ): Promise<RawAnswer>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function makeTempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'kelda-standin-'));
}

/** A stand-in on a free port with its data in a fresh temporary folder. */
export async function startTestStandin(options: StandinOptions = {}): Promise<TestStandin> {
  const dir = await makeTempDir();
  const dataFile = join(dir, 'standin.json');
  // The given options come last and so override the defaults. A restart runs this again with the
  // same data file.
  const start = () => startStandin({ port: 0, dataFile, ...KEYS, ...options });
  let standin = await start();

  const fixture: TestStandin = {
    // A getter, because restart replaces the variable; a plain property would keep the first
    // server.
    get standin() {
      return standin;
    },
    dir,
    dataFile,
    client: (options = {}) =>
      new LeanCloudClient({
        serverUrl: standin.url,
        appId: KEYS.appId,
        appKey: KEYS.appKey,
        ...options,
      }),
    raw: async (method, path, init = {}) => {
      // Given headers replace the whole set, so key and session then have no effect.
      const headers = init.headers ?? {
        'X-LC-Id': KEYS.appId,
        'X-LC-Key': init.key ?? KEYS.appKey,
        'Content-Type': 'application/json',
        ...(init.session !== undefined ? { 'X-LC-Session': init.session } : {}),
      };
      const response = await fetch(`${standin.url}${path}`, { method, headers, body: init.body });
      // Read as text first, since parsing an empty body as JSON would throw; such a body becomes
      // null.
      const text = await response.text();
      return {
        status: response.status,
        headers: response.headers,
        json: text ? JSON.parse(text) : null,
      };
    },
    restart: async () => {
      // The old server must be closed before the new one opens the same data file.
      await standin.close();
      standin = await start();
    },
    close: async () => {
      await standin.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** Awaits a promise that must reject, and hands back what it rejected with. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so this error reaches the test and is not returned as if it were the
  // awaited rejection.
  throw new Error('expected a rejection');
}
