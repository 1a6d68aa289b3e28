import { Injectable, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { storedEntry } from './entry-forms';
import { backUpUnreadable } from './list-backup';
import { MediaType, VaultEntry, VaultListKey } from '../../core/models/vault-entry';

export const VAULT_LIST_KEYS: readonly VaultListKey[] = [
  'folder_photo',
  'folder_video',
  'fake_folder_photo',
  'fake_folder_video',
];

type ReadOutcome = 'read' | 'unreadable';

/**
 * The four vault lists: in memory first, the key-value store behind them.
 * Reads and writes of one key run one after another in the order they were
 * asked for, so a read never brings back an entry that a write before it
 * took out. No list is written before its stored entries have been read in,
 * so a write never drops stored entries; a stored text that does not parse is
 * kept under a backup key before the first write replaces it.
 */
@Injectable({ providedIn: 'root' })
export class VaultListsService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);

  private readonly reading = new Map<VaultListKey, Promise<ReadOutcome>>();
  private readonly queues = new Map<VaultListKey, Promise<unknown>>();
  private readonly loaded = new Set<VaultListKey>();
  /** Stored texts that did not parse, to back up before their key is written. */
  private readonly unreadable = new Map<VaultListKey, string>();

  /**
   * Loads the open vault's list of a media type; delivers the app-state list
   * itself. Calls that overlap share one store read. Entries added while the
   * read was under way (an import) stay: the stored entries are put in front
   * of them, in the very list that screens already hold. Fails when the store
   * cannot be read or the stored text does not parse.
   */
  getAllFiles(type: MediaType): Promise<VaultEntry[]> {
    const key = this.global.listKey(type);
    const inMemory = this.global.getList(key);
    if (inMemory.length > 0) {
      return Promise.resolve(inMemory);
    }
    return this.read(key).then((outcome) => {
      if (outcome === 'unreadable') {
        throw new Error(`stored list ${key} does not parse`);
      }
      return this.global.getList(key);
    });
  }

  /**
   * Makes sure the stored entries of a list are in memory; a text that does
   * not parse counts as read (it is backed up at the next write). Fails only
   * when the store cannot be read.
   */
  async ensureLoaded(key: VaultListKey): Promise<void> {
    if (!this.loaded.has(key)) {
      await this.read(key);
    }
  }

  /** The entry of that id in the app-state list. */
  find(key: VaultListKey, id: string): VaultEntry | undefined {
    return this.global.getList(key).find((entry) => entry.id === id);
  }

  /** Takes the entry of that id out of the app-state list, if it is still there. */
  takeOut(key: VaultListKey, id: string): void {
    const list = this.global.getList(key);
    const i = list.findIndex((entry) => entry.id === id);
    if (i >= 0) {
      list.splice(i, 1);
    }
  }

  /** Every entry of the four lists in memory, of both vaults. */
  allEntries(): VaultEntry[] {
    return VAULT_LIST_KEYS.flatMap((key) => this.global.getList(key));
  }

  /** Whether an entry other than `except` keeps its file at this URL. */
  isReferenced(url: string, except?: VaultEntry): boolean {
    return this.allEntries().some((entry) => entry !== except && entry.url === url);
  }

  /** Writes the whole list under its key; started, not awaited. A failure is logged. */
  writeList(key: VaultListKey): void {
    this.storeList(key).catch((err: unknown) => Logger.error(err, '列表保存失败'));
  }

  /**
   * Writes the whole list, as it is when its turn comes, under its key.
   * Resolves once the store has it; rejects when it could not be written.
   */
  storeList(key: VaultListKey): Promise<void> {
    return this.enqueue(key, async () => {
      if (!this.loaded.has(key)) {
        await this.readStored(key);
      }
      const text = this.unreadable.get(key);
      if (text !== undefined) {
        const backupKey = await backUpUnreadable(this.device.store, key, text);
        this.unreadable.delete(key);
        Logger.error(
          new Error(`unreadable list ${key}, ${text.length} characters`),
          `无法解析的列表已备份到 ${backupKey}`,
        );
      }
      await this.device.store.set(key, JSON.stringify(this.global.getList(key).map(storedEntry)));
    });
  }

  private read(key: VaultListKey): Promise<ReadOutcome> {
    let read = this.reading.get(key);
    if (!read) {
      read = this.enqueue(key, () => this.readStored(key)).finally(() => this.reading.delete(key));
      this.reading.set(key, read);
    }
    return read;
  }

  private async readStored(key: VaultListKey): Promise<ReadOutcome> {
    const text = await this.device.store.get(key);
    const stored = parseList(text);
    this.loaded.add(key);
    if (stored === null) {
      this.unreadable.set(key, text ?? '');
      return 'unreadable';
    }
    const list = this.global.getList(key);
    const added = new Set(list.map((entry) => entry.id));
    list.unshift(...stored.filter((entry) => !added.has(entry.id)));
    return 'read';
  }

  private enqueue<T>(key: VaultListKey, job: () => Promise<T>): Promise<T> {
    const result = (this.queues.get(key) ?? Promise.resolve()).then(job);
    this.queues.set(
      key,
      result.catch(() => undefined),
    );
    return result;
  }
}

/** The stored entries; an empty list when nothing is stored; null when the text does not parse as a list. */
function parseList(stored: string | null): VaultEntry[] | null {
  if (!stored) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? (value as VaultEntry[]) : null;
  } catch {
    return null;
  }
}
