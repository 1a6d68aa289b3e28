import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { StandinData } from './records';

export function emptyData(): StandinData {
  return { format: 1, users: [], classes: {} };
}

function isStandinData(value: unknown): value is StandinData {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const data = value as Partial<StandinData>;
  return (
    data.format === 1 &&
    Array.isArray(data.users) &&
    typeof data.classes === 'object' &&
    data.classes !== null &&
    !Array.isArray(data.classes) &&
    Object.values(data.classes).every(Array.isArray)
  );
}

/** Temporary files of this data file: `.<name>.<12 hex digits>.tmp` beside it. */
function tempPattern(path: string): RegExp {
  const name = basename(path).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\.${name}\\.[0-9a-f]{12}\\.tmp$`);
}

/**
 * The JSON file that holds the stand-in's data. A write goes to a temporary
 * file beside it, is flushed to disk and renamed over the old file, and the
 * folder is flushed after the rename, so that the file is always either the
 * old or the new content and the new one survives a power cut once `write`
 * resolves. Writes are run one at a time by the Store.
 */
export class DataFile {
  private constructor(
    readonly path: string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Removes temporary files left by a stand-in that was killed mid-write,
   * then reads the file (an absent file is empty data). A file that is not
   * stand-in data is refused rather than overwritten.
   */
  static async open(
    path: string,
    log: (line: string) => void = () => undefined,
  ): Promise<{ file: DataFile; data: StandinData }> {
    await removeTemporaryFiles(path);
    return { file: new DataFile(path, log), data: await load(path) };
  }

  /** Replaces the file's content with `text`; resolves once it is on disk. */
  async write(text: string): Promise<void> {
    const dir = dirname(this.path);
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `.${basename(this.path)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(temp, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.path);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await this.syncFolder(dir);
  }

  /**
   * Flushes the folder so that the rename itself is durable. The new content
   * is in place by now, so a failure here is logged rather than reported as a
   * failed write (which would make the data in memory differ from the file).
   */
  private async syncFolder(dir: string): Promise<void> {
    try {
      const handle = await open(dir, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      this.log(`could not flush the folder ${dir}: ${(error as Error).message}`);
    }
  }
}

async function removeTemporaryFiles(path: string): Promise<void> {
  const dir = dirname(path);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return;
    }
    throw error;
  }
  const pattern = tempPattern(path);
  for (const name of names.filter((n) => pattern.test(n))) {
    await unlink(join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') {
        throw error;
      }
    });
  }
}

async function load(path: string): Promise<StandinData> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return emptyData();
    }
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON; move it away to start with empty data`);
  }
  if (!isStandinData(value)) {
    throw new Error(`${path} does not hold stand-in data; move it away to start with empty data`);
  }
  return value;
}
