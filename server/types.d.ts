/** Parse Server's password hashing, which it does not declare types for. */
declare module 'parse-server/lib/password' {
  export function hash(password: string): Promise<string>;
  export function compare(password: string, hashed: string): Promise<boolean>;
}

/** Parse Server's console and file logger, which it does not declare types for. */
declare module 'parse-server/lib/Adapters/Logger/WinstonLoggerAdapter' {
  export class WinstonLoggerAdapter {
    constructor(options?: {
      logsFolder?: string | null;
      logLevel?: string;
      jsonLogs?: boolean;
      verbose?: boolean;
      silent?: boolean;
    });
    log(level: string, message: unknown, ...meta: unknown[]): unknown;
  }
}
