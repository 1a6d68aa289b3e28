import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { VaultListKey } from '../../core/models/vault-entry';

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
 */
@Injectable({ providedIn: 'root' })
export class VaultJournalService {
  private readonly device = inject(DEVICE_PORTS);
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

  private change(edit: (records: JournalRecord[]) => JournalRecord[]): Promise<void> {
    return this.enqueue(async () => {
      const next = edit(await this.load());
      await this.device.store.set(VAULT_JOURNAL_KEY, JSON.stringify(next));
      this.records = next;
    });
  }

  private async load(): Promise<JournalRecord[]> {
    if (!this.records) {
      const text = await this.device.store.get(VAULT_JOURNAL_KEY);
      this.records = parseRecords(text);
    }
    return this.records;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function parseRecords(text: string | null): JournalRecord[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as JournalRecord[]) : [];
  } catch {
    return [];
  }
}
