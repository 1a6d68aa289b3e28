import type { DataFile } from './data-file';
import { Draft, type Changes, type Database, type View } from './database';
import { refuse } from './standin-error';

/** What a planned change puts, and what its request answers once it is written. */
export interface Planned<T> extends Changes {
  answer: T;
}

/**
 * Plans one change from the data it sees; throws a StandinError to refuse.
 * It runs when its batch is written, so it must not await anything.
 */
export type Plan<T> = (view: View) => Planned<T>;

interface Waiting {
  plan: Plan<unknown>;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes changes to the data file before the data in memory shows them.
 * Changes asked for while a write runs are planned together into one draft,
 * which is written as a whole; only when that write succeeds does the
 * database take the draft over and each request get its answer. When the
 * write fails, every change of the batch is refused and neither the file nor
 * the database holds any of them.
 */
export class Store {
  private waiting: Waiting[] = [];
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly file: DataFile,
    private readonly log: (line: string) => void,
  ) {}

  /** Plans and writes one change; resolves with its answer once the file holds it. */
  change<T>(plan: Plan<T>): Promise<T> {
    if (this.closed) {
      return Promise.reject(refuse.internal());
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ plan, resolve: resolve as (answer: unknown) => void, reject });
      this.running ??= this.drain();
    });
  }

  /** Writes what is waiting and refuses later changes. */
  async close(): Promise<void> {
    this.closed = true;
    await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        await this.writeBatch(this.waiting.splice(0));
      }
    } finally {
      this.running = null;
    }
  }

  private async writeBatch(batch: Waiting[]): Promise<void> {
    const draft = new Draft(this.db);
    const planned: { waiting: Waiting; answer: unknown }[] = [];
    for (const waiting of batch) {
      try {
        const { answer, ...changes } = waiting.plan(draft);
        draft.put(changes);
        planned.push({ waiting, answer });
      } catch (error) {
        waiting.reject(error);
      }
    }
    if (planned.length === 0) {
      return;
    }
    try {
      if (!draft.empty) {
        await this.file.write(JSON.stringify(this.db.toData(draft), null, 1));
      }
    } catch (error) {
      this.log(`write of ${this.file.path} failed: ${(error as Error).message}`);
      for (const { waiting } of planned) {
        waiting.reject(refuse.internal());
      }
      return;
    }
    this.db.apply(draft);
    for (const { waiting, answer } of planned) {
      waiting.resolve(answer);
    }
  }
}
