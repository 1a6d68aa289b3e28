/*
 * Checks where keptClusterDir puts a development cluster, and that startPostgresCluster can work
 * in the folder it picks. A temporary home with mode 700 shuts out the postgres user, so a path
 * inside it must be exchanged for another folder, while a path below a folder with mode 755 must
 * be kept. The suite needs root to change owners, and runs only where PostgreSQL is found.
 */
import { execFileSync } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, keptClusterDir, startPostgresCluster } from '../tools/postgres-cluster';

const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot || findPostgresBin() === null)(
  'a development cluster of a clone under a private home, run as root',
  () => {
    let home: string;
    let wanted: string;
    let moved: string | undefined;

    beforeAll(async () => {
      home = await mkdtemp(join(tmpdir(), 'kelda-home-'));
      await chmod(home, 0o700);
      wanted = join(home, 'kelda', 'server', 'data', 'postgres');
    });

    afterAll(async () => {
      await rm(home, { recursive: true, force: true });
      if (moved !== undefined) {
        await rm(moved, { recursive: true, force: true });
      }
    });

    it('moves to a folder of its own that the postgres user owns, and keeps its data there', async () => {
      const chosen = await keptClusterDir(wanted);
      // Remembered for afterAll, because this folder lies outside home and would otherwise stay
      // behind.
      moved = chosen.dir;
      expect(chosen).toMatchObject({ moved: true });
      expect(chosen.dir.startsWith(tmpdir())).toBe(true);
      // The choice must be repeatable, or the next start would not find its data.
      expect(await keptClusterDir(wanted)).toEqual(chosen);

      // The second run starts on the folder that the first one left, and asks again for a database
      // that by then exists.
      for (let run = 0; run < 2; run++) {
        const cluster = await startPostgresCluster({ dir: chosen.dir });
        try {
          await expect(cluster.createDatabase('kelda')).resolves.toMatch(/^postgres:\/\//);
        } finally {
          await cluster.stop();
        }
      }
    }, 60_000);

    it('refuses a folder under that name that someone else made', async () => {
      const other = join(home, 'other', 'data', 'postgres');
      const { dir } = await keptClusterDir(other);
      // Makes the folder anew with the same private mode but another owner, so the owner is what
      // has to be noticed.
      await rm(dir, { recursive: true });
      await mkdir(dir, { mode: 0o700 });
      const nobody = Number(execFileSync('id', ['-u', 'nobody']).toString());
      await chown(dir, nobody, nobody);
      try {
        await expect(keptClusterDir(other)).rejects.toThrow(/remove it/);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });

    it('stays in the clone where the postgres user can reach it', async () => {
      const open = await mkdtemp(join(tmpdir(), 'kelda-open-'));
      await chmod(open, 0o755);
      try {
        const inside = join(open, 'server', 'data', 'postgres');
        expect(await keptClusterDir(inside)).toEqual({ dir: inside, moved: false });
      } finally {
        await rm(open, { recursive: true, force: true });
      }
    });
  },
);
