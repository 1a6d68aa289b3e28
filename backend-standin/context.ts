import type { Access } from './auth';
import type { ClassPermissions } from './config';
import type { Database } from './database';
import type { LoginLimiter } from './login-limiter';
import type { Store } from './store';
import type { WorkLimit } from './work-limit';

/** What every route handler works with. */
export interface StandinContext {
  /** The data as written; read it freely, change it only through `store`. */
  db: Database;
  store: Store;
  limiter: LoginLimiter;
  /** Password hashing, a few at a time. */
  hashing: WorkLimit;
  classPermissions: Readonly<Record<string, ClassPermissions>>;
  /** User fields kept out of every answer to a client. */
  privateUserFields: ReadonlySet<string>;
  log: (line: string) => void;
}

/** One request as the handlers see it, after the keys have been checked. */
export interface StandinRequest {
  access: Access;
  params: URLSearchParams;
  session: string | undefined;
  /** The body as a JSON object; reading it may fail with 107 or 413. */
  body: () => Promise<Record<string, unknown>>;
}

export interface Reply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export function now(): string {
  return new Date().toISOString();
}
