import type { Access } from './auth';
import type { DataFile } from './data-file';
import type { Database } from './database';
import type { LoginLimiter } from './login-limiter';

/** What every route handler works with. */
export interface StandinContext {
  db: Database;
  file: DataFile;
  limiter: LoginLimiter;
  /** Classes that only the master key may write. */
  protectedClasses: ReadonlySet<string>;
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
