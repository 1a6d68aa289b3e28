import type { BackendDialect } from '../../src/services/backend/backend-dialect';
import { LeanCloudClient } from '../../src/services/backend/leancloud-client';
import type { LeanCloudClientOptions } from '../../src/services/backend/leancloud-types';
import {
  PARSE_KEYS,
  startTestCluster,
  startTestParse,
  withoutParse,
  type TestParse,
} from '../../server/tests/parse-fixture';
import { KEYS, startTestStandin } from './standin-fixture';

/** Which server answers: the stand-in, or Parse Server on PostgreSQL. */
export type BackendKind = 'standin' | 'parse';

/** A running backend that the app's client is tried against. */
export interface BackendTarget {
  readonly kind: BackendKind;
  readonly dialect: BackendDialect;
  /** The server URL as the app's settings would hold it for this dialect. */
  readonly serverUrl: string;
  readonly keys: { appId: string; appKey: string; masterKey: string };
  /** A client with the app key, in the target's dialect. */
  client(options?: Partial<LeanCloudClientOptions>): LeanCloudClient;
  /** A client with the master key. */
  admin(): LeanCloudClient;
  close(): Promise<void>;
}

export interface TargetCase {
  name: string;
  kind: BackendKind;
  dialect: BackendDialect;
  skip: boolean;
  start(): Promise<BackendTarget>;
}

function target(
  kind: BackendKind,
  dialect: BackendDialect,
  serverUrl: string,
  keys: BackendTarget['keys'],
  close: () => Promise<void>,
): BackendTarget {
  const client = (options: Partial<LeanCloudClientOptions> = {}) =>
    new LeanCloudClient({ serverUrl, appId: keys.appId, appKey: keys.appKey, dialect, ...options });
  return {
    kind,
    dialect,
    serverUrl,
    keys,
    client,
    admin: () => client({ appKey: `${keys.masterKey},master` }),
    close,
  };
}

let shared: Promise<{ parse: TestParse; stop(): Promise<void> }> | null = null;
let users = 0;

/** One Parse Server for both dialects of a test file; the last target to close stops it. */
async function startParseTarget(dialect: BackendDialect): Promise<BackendTarget> {
  shared ??= (async () => {
    const { cluster, database } = await startTestCluster();
    const parse = await startTestParse(await database());
    return {
      parse,
      stop: async () => {
        await parse.close();
        await cluster.stop();
      },
    };
  })();
  const { parse, stop } = await shared;
  users++;
  const serverUrl = dialect === 'parse' ? parse.parseUrl : parse.url;
  return target('parse', dialect, serverUrl, PARSE_KEYS, async () => {
    if (--users === 0) {
      shared = null;
      await stop();
    }
  });
}

/**
 * The client runs the same cases against the stand-in, against Parse Server
 * through its LeanCloud dialect layer (what builds made for LeanCloud meet)
 * and against Parse Server in its own dialect.
 */
export const TARGETS: readonly TargetCase[] = [
  {
    name: 'the stand-in',
    kind: 'standin',
    dialect: 'leancloud',
    skip: false,
    start: async () => {
      const t = await startTestStandin();
      return target('standin', 'leancloud', t.standin.url, KEYS, () => t.close());
    },
  },
  {
    name: 'Parse Server, LeanCloud dialect',
    kind: 'parse',
    dialect: 'leancloud',
    skip: withoutParse,
    start: () => startParseTarget('leancloud'),
  },
  {
    name: 'Parse Server, Parse dialect',
    kind: 'parse',
    dialect: 'parse',
    skip: withoutParse,
    start: () => startParseTarget('parse'),
  },
];
