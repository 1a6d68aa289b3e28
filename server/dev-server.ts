import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  POSTGRES_MISSING,
  findPostgresBin,
  keptClusterDir,
  startPostgresCluster,
  type PostgresCluster,
} from './tools/postgres-cluster';

/**
 * Runs the server (main.ts). Without KELDA_DATABASE_URI, outside production,
 * it first starts a development PostgreSQL cluster of its own in
 * server/data/postgres (kept between runs, on 127.0.0.1 at a free port) and
 * stops it when the server ends. Run as root from a clone that the postgres
 * user cannot reach, the cluster lives under the system's temp folder.
 */
async function run(): Promise<void> {
  const env = { ...process.env };
  let cluster: PostgresCluster | undefined;
  if (!env['KELDA_DATABASE_URI'] && env['NODE_ENV'] !== 'production') {
    if (findPostgresBin() === null) {
      console.error(`Kelda server: KELDA_DATABASE_URI is not set, and ${POSTGRES_MISSING}`);
      process.exit(2);
    }
    const { dir, moved } = await keptClusterDir(join(__dirname, 'data', 'postgres'));
    if (moved) {
      console.log(
        `The postgres user cannot reach server/data in this clone: the development database ` +
          `lives in ${dir}, which the system may empty at a restart`,
      );
    }
    cluster = await startPostgresCluster({ dir });
    env['KELDA_DATABASE_URI'] = await cluster.createDatabase('kelda');
    console.log(
      `Development database: PostgreSQL on 127.0.0.1:${cluster.port}, data in ${moved ? dir : 'server/data/postgres'}`,
    );
  }
  const child = spawn(
    join(__dirname, 'node_modules', '.bin', 'tsx'),
    [join(__dirname, 'main.ts')],
    {
      env,
      stdio: 'inherit',
    },
  );
  const stopped = new Promise<number>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill('SIGTERM'));
  }
  const code = await stopped;
  await cluster?.stop();
  process.exit(code);
}

run().catch((error: unknown) => {
  console.error(`Kelda server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
