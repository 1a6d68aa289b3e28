import { Injectable } from '@angular/core';
import { VaultListKey } from '../../core/models/vault-entry';

/** A restore, a delete, or the move of an earlier build's copy to its new name. */
export type EntryOperationKind = 'restore' | 'remove' | 'move';

interface Running {
  kind: EntryOperationKind;
  done: Promise<unknown>;
}

/**
 * One operation at a time per entry. Asked again for an entry whose operation
 * of the same kind is running, the call joins it and gets its result; an
 * operation of the other kind waits until the running one has finished.
 */
@Injectable({ providedIn: 'root' })
export class EntryOperationsService {
  private readonly running = new Map<string, Running>();

  run<T>(
    key: VaultListKey,
    id: string,
    kind: EntryOperationKind,
    operation: () => Promise<T>,
  ): Promise<T> {
    const slot = `${key}:${id}`;
    const current = this.running.get(slot);
    if (current?.kind === kind) {
      return current.done as Promise<T>;
    }
    const turn = current ? current.done.then(noop, noop) : Promise.resolve();
    const done = turn.then(operation);
    const running: Running = { kind, done };
    this.running.set(slot, running);
    done
      .finally(() => {
        if (this.running.get(slot) === running) {
          this.running.delete(slot);
        }
      })
      .catch(noop);
    return done;
  }
}

function noop(): void {
  // Only the turn matters here.
}
