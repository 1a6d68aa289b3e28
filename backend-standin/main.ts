import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { masterKeyFromEnv, portFromEnv } from './config';
import { startStandin } from './server';

const usage = `Usage: tsx backend-standin/main.ts [--port N] [--data FILE]
  --port  port on 127.0.0.1 (default: $STANDIN_PORT or 3300; 0 picks a free one)
  --data  data file (default: backend-standin/data/standin.json)
The master key is $STANDIN_MASTER_KEY, or a development value.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = values.port !== undefined ? Number(values.port) : portFromEnv();
  // Number gives NaN for text such as "abc", which fails the integer test, as does 80.5.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port: ${values.port ?? process.env['STANDIN_PORT']}`);
  }
  const standin = await startStandin({
    port,
    dataFile: values.data !== undefined ? resolve(values.data) : undefined,
    masterKey: masterKeyFromEnv(),
    log: (line) => console.log(line),
  });
  console.log(`Backend stand-in listening on ${standin.url}`);

  // Set by the first signal, so that a second one during shutdown does not call close again.
  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    // The process exits once close has settled, with code 1 if it failed.
    void standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Backend stand-in: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
