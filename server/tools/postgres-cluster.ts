import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, lstat, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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

/** True when the cluster's owner can reach `dir` (search every folder on the way). */
async function ownerReaches(dir: string, prefix: string[]): Promise<boolean> {
  if (prefix.length === 0) {
    return true;
  }
  const [command, ...args] = [...prefix, 'test', '-x', dir];
  return run(command, args).then(
    () => true,
    () => false,
  );
}

/**
 * The folder for a cluster kept across runs: `wanted`, unless PostgreSQL
 * runs as the postgres user (when started as root) and that user cannot
 * reach it, as in a clone under a home folder closed to others. Then it is
 * a folder of its own under the system's temp folder, named for `wanted`,
 * made here and owned by postgres; one that exists already must be a folder
 * of postgres's closed to others, not a link, or it is refused.
 */
export async function keptClusterDir(wanted: string): Promise<{ dir: string; moved: boolean }> {
  const user = await owner();
  await mkdir(dirname(wanted), { recursive: true });
  if (await ownerReaches(dirname(wanted), user.prefix)) {
    return { dir: wanted, moved: false };
  }
  const name = createHash('sha256').update(wanted).digest('hex').slice(0, 12);
  const dir = join(tmpdir(), `kelda-postgres-${name}`);
  try {
    await mkdir(dir, { mode: 0o700 });
    await chown(dir, user.uid!, user.gid!);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
    const found = await lstat(dir);
    if (!found.isDirectory() || found.uid !== user.uid || (found.mode & 0o077) !== 0) {
      throw new Error(
        `${dir} is not a folder of the postgres user closed to others; remove it, or clone ` +
          'Kelda where the postgres user can reach it, or set KELDA_DATABASE_URI',
      );
    }
  }
  return { dir, moved: true };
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
  if (!(await ownerReaches(dirname(dir), user.prefix))) {
    throw new Error(
      `the postgres user, as whom PostgreSQL runs for root, cannot reach ${dirname(dir)}`,
    );
  }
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
