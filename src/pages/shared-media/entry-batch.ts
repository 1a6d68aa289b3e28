import { Logger } from '../../core/logger';
import { MediaType, VaultEntry } from '../../core/models/vault-entry';

/** One vault entry to restore or delete. */
export interface EntryTarget {
  type: MediaType;
  id: string;
}

/** What one run did: the targets it started, and those it found already running. */
export interface BatchOutcome {
  started: EntryTarget[];
  joined: EntryTarget[];
}

const targetKey = ({ type, id }: EntryTarget) => `${type}:${id}`;

/**
 * Runs restores and deletes side by side, at most one per entry: a target
 * whose operation is still running, whichever kind it is, is not started
 * again; the run waits for the running one instead.
 */
export class EntryBatch {
  private readonly running = new Map<string, Promise<void>>();

  /** Starts every target at once, in order; resolves once all of them have finished. */
  async run(
    targets: readonly EntryTarget[],
    operate: (target: EntryTarget) => Promise<unknown>,
  ): Promise<BatchOutcome> {
    const outcome: BatchOutcome = { started: [], joined: [] };
    const waits: Promise<void>[] = [];
    for (const target of targets) {
      const key = targetKey(target);
      const running = this.running.get(key);
      if (running) {
        outcome.joined.push(target);
        waits.push(running);
        continue;
      }
      const operation = this.start(target, operate).finally(() => this.running.delete(key));
      this.running.set(key, operation);
      outcome.started.push(target);
      waits.push(operation);
    }
    await Promise.all(waits);
    return outcome;
  }

  private async start(
    target: EntryTarget,
    operate: (target: EntryTarget) => Promise<unknown>,
  ): Promise<void> {
    try {
      await operate(target);
    } catch (err) {
      Logger.error(err, `文件操作失败 ${targetKey(target)}`);
    }
  }
}

/** How many of the targets still have an entry in their list. */
export function countStayed(
  targets: readonly EntryTarget[],
  listOf: (type: MediaType) => readonly VaultEntry[],
): number {
  return targets.filter(({ type, id }) => listOf(type).some((entry) => entry.id === id)).length;
}
