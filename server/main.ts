/*
 * Runs the server as a cluster. The same script executes in the primary and in each forked worker:
 * both read the configuration, then the primary forks workers while a worker starts the HTTP
 * server. A worker reports back with one message, listening or failed, and the primary waits for
 * it before forking the next. Signals reach the primary, which passes SIGTERM on and leaves once
 * its workers are gone.
 */
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { ConfigError, readServerConfig, type ServerConfig } from './config';

/** What a worker tells the primary process. */
interface WorkerMessage {
  kind: 'listening' | 'failed';
  url?: string;
  error?: string;
}

/**
 * Password hashing (bcrypt) runs on libuv's thread pool, four threads unless
 * told otherwise; the processes share the machine's cores between them.
 */
function threadPoolSize(config: ServerConfig): string {
  // Rounded up, with a floor of four: 16 cores and 3 processes give 6 threads each, 4 cores and 4
  // processes give 4.
  return String(Math.max(4, Math.ceil(availableParallelism() / config.processes)));
}

/**
 * Settles on whichever comes first: the listening message, the failed message or the worker's
 * exit. A thread pool size already set in the environment wins over the computed one.
 */
function fork(config: ServerConfig): Promise<{ worker: Worker; url: string }> {
  const worker = cluster.fork({
    UV_THREADPOOL_SIZE: process.env['UV_THREADPOOL_SIZE'] ?? threadPoolSize(config),
  });
  return new Promise((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`a server process exited with ${code}`));
    worker.once('exit', onExit);
    worker.on('message', (message: WorkerMessage) => {
      if (message.kind === 'listening' && message.url) {
        worker.off('exit', onExit);
        resolve({ worker, url: message.url });
      } else if (message.kind === 'failed') {
        reject(new Error(message.error ?? 'a server process failed to start'));
      }
    });
  });
}

/**
 * Starts the processes one after another: the first one brings the schema
 * up to date, so the others start on a finished schema.
 */
async function runPrimary(config: ServerConfig): Promise<void> {
  const workers: Worker[] = [];
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    for (const worker of workers) {
      worker.process.kill('SIGTERM');
    }
    // Caps the shutdown at ten seconds, longer than the five after which a closing worker drops
    // its open connections.
    const timer = setTimeout(() => process.exit(code), 10_000);
    timer.unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        process.exit(code);
      }
    });
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  let url = '';
  try {
    for (let i = 0; i < config.processes; i++) {
      const started = await fork(config);
      workers.push(started.worker);
      url = started.url;
    }
  } catch (error) {
    console.error(`Kelda server: ${(error as Error).message}`);
    stop(1);
    return;
  }
  // A lost worker is not replaced: the rest are stopped and the exit code is 1.
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      console.error(`Kelda server: process ${worker.process.pid} ended (${code}); stopping`);
      stop(1);
    }
  });
  const count = config.processes === 1 ? '1 process' : `${config.processes} processes`;
  console.log(`Kelda server listening on ${url} (${count})`);
}

async function runWorker(config: ServerConfig): Promise<void> {
  const send = (message: WorkerMessage) => process.send?.(message);
  try {
    // Loaded here only: the primary process serves no request and needs no Parse Server.
    const { startKeldaServer } = await import('./kelda-server');
    const server = await startKeldaServer(config);
    process.on('SIGTERM', () => {
      void server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
    // Ctrl+C in a terminal reaches workers too; this empty handler keeps them alive until the
    // primary's SIGTERM, so they close in order.
    process.on('SIGINT', () => undefined);
    send({ kind: 'listening', url: server.url });
  } catch (error) {
    send({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
}

function main(): void {
  let config: ServerConfig;
  try {
    config = readServerConfig();
  } catch (error) {
    console.error(`Kelda server: ${error instanceof ConfigError ? error.message : String(error)}`);
    // Leaves with 2 before anything is forked.
    process.exit(2);
  }
  if (cluster.isPrimary) {
    void runPrimary(config);
  } else {
    void runWorker(config);
  }
}

main();
