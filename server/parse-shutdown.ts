import type { Server } from 'node:http';
import type ParseServer from 'parse-server';

type Closable = Pick<Server, 'close'>;

/** Stands in for an HTTP server where Parse runs without one (the migration). */
const noServer: Closable = {
  close(done?: (error?: Error) => void) {
    done?.();
    return this as Server;
  },
};

/**
 * Parse's shutdown closes the database pool and the caches, and before them
 * the HTTP server that its own `startApp` would have made: it is handed ours.
 */
export async function shutDownParse(parse: ParseServer, http?: Server): Promise<void> {
  (parse as unknown as { server: Closable }).server = http ?? noServer;
  await parse.handleShutdown();
}
