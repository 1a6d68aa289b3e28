import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where Debian's postgresql packages put the server programs. */
const DEBIAN_ROOT = '/usr/lib/postgresql';
const SUPERUSER = 'kelda';

export interface PostgresCluster {
  readonly port: number;
  /** The cluster's folder: data, log, socket and password. */
  readonly dir: string;
  /** A connection URI for a database of the cluster; it carries the password. */
  uri(database: string): string;
  /** Creates a database, unless it exists, and hands back its URI. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Keep the cluster in this folder across runs; a temporary folder, removed on stop, otherwise. */
  dir?: string;
  /**
   * Turn off the flushes to disk that make commits survive a power cut. For
   * test clusters thrown away afterwards; benchmarks and development keep them.
   */
  volatile?: boolean;
}

/** The bin folder of the newest installed PostgreSQL, or null when there is none. */
export function findPostgresBin(): string | null {
  if (!existsSync(DEBIAN_ROOT)) {
    return null;
  }
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(DEBIAN_ROOT, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) {
      return bin;
    }
  }
  return null;
}

export const POSTGRES_MISSING =
  `PostgreSQL was not found under ${DEBIAN_ROOT}/*/bin ` +
  '(apt-get install -y postgresql; .ci/run installs it)';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * PostgreSQL refuses to run as root: then the programs run as the system
 * user "postgres" that Debian's package creates, and the cluster's folder is
 * handed to that user.
 */
async function owner(): Promise<{ prefix: string[]; uid?: number; gid?: number }> {
  if (process.getuid?.() !== 0) {
    return { prefix: [] };
  }
  const { stdout: uid } = await run('id', ['-u', 'postgres']);
  const { stdout: gid } = await run('id', ['-g', 'postgres']);
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid: Number(uid), gid: Number(gid) };
}

/**
 * Starts a private PostgreSQL cluster on 127.0.0.1 at a free port, its
 * socket in its own folder, with password log-in only. Resolves once it
 * accepts connections.
 */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error(POSTGRES_MISSING);
  }
  const temporary = options.dir === undefined;
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'kelda-pg-')));
  // The folders above stay open to the cluster's owner; the cluster's own is closed to others.
  await mkdir(dirname(dir), { recursive: true });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const user = await owner();
  const exec = (program: string, args: string[], env: NodeJS.ProcessEnv = process.env) => {
    const [command, ...rest] = [...user.prefix, join(bin, program), ...args];
    return run(command, rest, { env, cwd: dir });
  };
  if (user.uid !== undefined && user.gid !== undefined) {
    await chown(dir, user.uid, user.gid);
  }
  await chmod(dir, 0o700);

  const data = join(dir, 'data');
  const passwordFile = join(dir, 'password');
  let password: string;
  if (existsSync(join(data, 'PG_VERSION'))) {
    password = (await readFile(passwordFile, 'utf8')).trim();
  } else {
    password = randomBytes(18).toString('base64url');
    await writeFile(passwordFile, `${password}\n`, { mode: 0o600 });
    if (user.uid !== undefined && user.gid !== undefined) {
      await chown(passwordFile, user.uid, user.gid);
    }
    await exec('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      ...(options.volatile ? ['--no-sync'] : []),
    ]);
  }

  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
    ...(options.volatile
      ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
      : []),
  ];
  await exec('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'postgres.log'),
    '-w',
    '-t',
    '60',
    '-o',
    settings.join(' '),
    'start',
  ]);

  const uri = (database: string) =>
    `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  let stopped = false;
  return {
    port,
    dir,
    uri,
    async createDatabase(name: string) {
      if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) {
        throw new Error(`not a database name: ${name}`);
      }
      try {
        await exec('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, name], {
          ...process.env,
          PGPASSWORD: password,
        });
      } catch (error) {
        // A kept cluster may hold the database from an earlier run.
        if (!/already exists/.test(String((error as { stderr?: unknown }).stderr))) {
          throw error;
        }
      }
      return uri(name);
    },
    async stop() {
      if (stopped) {
        return;
      }
      stopped = true;
      await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      if (temporary) {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
