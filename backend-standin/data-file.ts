import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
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

/**
 * The JSON file that holds the stand-in's data. A write goes to a temporary
 * file beside it, is flushed to disk and renamed over the old file, so that the
 * file is always either the old or the new content. Writes run one at a time;
 * saves asked for while one runs are merged into the next.
 */
export class DataFile {
  private tail: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;

  private constructor(
    readonly path: string,
    private readonly snapshot: () => StandinData,
  ) {}

  /**
   * Reads the file (an absent file is empty data). A file that is not
   * stand-in data is refused rather than overwritten.
   */
  static async load(path: string): Promise<StandinData> {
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

  /** A writer of this path; `snapshot` gives the data at the moment a write starts. */
  static writer(path: string, snapshot: () => StandinData): DataFile {
    return new DataFile(path, snapshot);
  }

  /** Resolves once a write that includes every change made so far is on disk. */
  save(): Promise<void> {
    if (this.queued) {
      return this.queued;
    }
    const run = this.tail
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.write(JSON.stringify(this.snapshot(), null, 1));
      });
    this.queued = run;
    this.tail = run;
    return run;
  }

  /** Waits for the writes started so far. */
  async flush(): Promise<void> {
    await this.tail.catch(() => undefined);
  }

  private async write(text: string): Promise<void> {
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
  }
}
