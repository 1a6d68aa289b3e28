import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { VaultListKey } from '../../core/models/vault-entry';
import { SealedStore } from './sealed-store';
import { parseList } from './stored-lists';

/** The store key of the journal of vault files on their way out. */
export const VAULT_JOURNAL_KEY = 'vault_journal';

/** A delete or restore under way: its file is to leave the vault, and then its entry. */
export interface JournalRecord {
  op: 'remove' | 'restore';
  key: VaultListKey;
  id: string;
  /** The vault file that is to go. */
  url: string;
  /** A restore's file in the gallery, once the gallery holds it. */
  galleryUrl?: string;
}

/**
 * The journal of deletes and restores. A record is stored, durably, before
 * an operation takes a vault file away, and dropped once the list without
 * its entry is stored. A start that finds an entry whose file is missing
 * knows from it whether the file left on purpose (the entry then goes) or
 * was lost (the entry stays and shows as missing).
 *
 * The journal is stored sealed under the vault key; an earlier build's plain
 * journal is sealed in place when it is first read. A sealed journal that
 * does not open is never written over: every call fails until it opens, so
 * no delete or restore starts meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class VaultJournalService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly sealed = new SealedStore(this.device.store, this.device.keys);
  private records: JournalRecord[] | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** Stores the record; resolves once the store has it. */
  begin(record: JournalRecord): Promise<void> {
    return this.change((records) => [
      ...records.filter((r) => !(r.key === record.key && r.id === record.id)),
      record,
    ]);
  }

  /** Drops the record of that entry, if any; resolves once the store has the change. */
  end(key: VaultListKey, id: string): Promise<void> {
    return this.change((records) => records.filter((r) => !(r.key === key && r.id === id)));
  }

  /** Every record stored. */
  pending(): Promise<JournalRecord[]> {
    return this.enqueue(async () => [...(await this.load())]);
  }

  /** Stores an empty journal where none is stored yet; resolves once the store has it. */
  fillAbsent(): Promise<void> {
    return this.enqueue(async () => {
      await this.sealed.writeIfAbsent(VAULT_JOURNAL_KEY, '[]');
    });
  }

  private change(edit: (records: JournalRecord[]) => JournalRecord[]): Promise<void> {
    return this.enqueue(async () => {
      const next = edit(await this.load());
      await this.sealed.write(VAULT_JOURNAL_KEY, JSON.stringify(next));
      this.records = next;
    });
  }

  private async load(): Promise<JournalRecord[]> {
    if (!this.records) {
      const value = await this.sealed.read(VAULT_JOURNAL_KEY);
      if (value.kind === 'shut') {
        Logger.error(value.error, '日志无法打开，保持原样');
        throw new JournalUnreadableError();
      }
      const text = value.kind === 'absent' ? null : value.text;
      if (value.kind === 'plain') {
        // The same text, sealed: a crash at any point leaves the one value.
        await this.sealed
          .write(VAULT_JOURNAL_KEY, value.text)
          .catch((err: unknown) => Logger.error(err, '日志加密保存失败'));
      }
      // One that does not parse counts as empty, and the next change replaces it.
      this.records = parseList<JournalRecord>(text) ?? [];
    }
    return this.records;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** A sealed journal that does not open; nothing is written over it. */
export class JournalUnreadableError extends Error {
  constructor() {
    super(`stored ${VAULT_JOURNAL_KEY} does not open`);
    this.name = 'JournalUnreadableError';
  }
}
