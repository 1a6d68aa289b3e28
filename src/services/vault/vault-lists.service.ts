import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';
import { addDisplayAddresses, storedEntry } from './entry-forms';
import { backUpUnreadable } from './list-backup';
import { MediaType, VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { markMissing } from './missing-files';
import { SealedStore } from './sealed-store';
import { UpkeepMarksService } from './startup/upkeep-marks.service';
import { parseList } from './stored-lists';
import { VaultJournalService } from './vault-journal.service';

export const VAULT_LIST_KEYS: readonly VaultListKey[] = [
  'folder_photo',
  'folder_video',
  'fake_folder_photo',
  'fake_folder_video',
];

/** A list as everyone but its owner sees it: entries to read, never to change. */
export type VaultListView = readonly Readonly<VaultEntry>[];

/** The fields of an entry that change after it was made: its thumbnail and its addresses. */
export type EntryChange = Partial<
  Pick<VaultEntry, 'url' | 'thumbnail' | 'thumbnailURL' | 'photoURL' | 'missing'>
>;

type ReadOutcome = 'read' | 'unreadable';

/**
 * Why a list's stored entries are not in memory: `unparsed`, a text that
 * does not parse as a list (an earlier build's, sealed in place; kept under
 * a backup key before the next write replaces it); `shut`, a sealed value
 * that does not open here, which nothing writes over.
 */
export type ListProblem = 'unparsed' | 'shut';

/** A sealed list that does not open: nothing can be added to it or written over it. */
export class ListUnreadableError extends Error {
  constructor(readonly key: VaultListKey) {
    super(`stored list ${key} does not open`);
    this.name = 'ListUnreadableError';
  }
}

/**
 * The four vault lists: in memory first, the key-value store behind them.
 * Only this service changes them, through the named operations below; every
 * change gives the list a new array (held in a signal, so that whatever reads
 * `list` in a template or a computed follows it), and a screen sees a change
 * by reading the list again. The entries keep their objects for their life in
 * a list, and carry their display addresses.
 *
 * Reads and writes of one key run one after another in the order they were
 * asked for, so a read never brings back an entry that a write before it
 * took out. No list is written before its stored entries have been read in,
 * so a write never drops stored entries. The lists are stored sealed under
 * the vault key; an earlier build's plain text is sealed in place when it is
 * first read, and one that does not parse is kept under a backup key before
 * the first write replaces it. A sealed list that does not open is never
 * written over: it stays out of memory, and every read and write of it fails
 * until it opens.
 */
@Injectable({ providedIn: 'root' })
export class VaultListsService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly vaultState = inject(VaultOpenState);
  private readonly journal = inject(VaultJournalService);
  private readonly upkeepMarks = inject(UpkeepMarksService);
  private readonly sealed = new SealedStore(this.device.store, this.device.keys);

  private readonly lists: Record<VaultListKey, WritableSignal<readonly VaultEntry[]>> = {
    folder_photo: signal([]),
    folder_video: signal([]),
    fake_folder_photo: signal([]),
    fake_folder_video: signal([]),
  };
  private readonly reading = new Map<VaultListKey, Promise<ReadOutcome>>();
  private readonly queues = new Map<VaultListKey, Promise<unknown>>();
  private readonly loaded = new Set<VaultListKey>();
  /** Keys whose stored value was read in: the store holds something under them. */
  private readonly stored = new Set<VaultListKey>();
  /** Stored texts that did not parse, to back up before their key is written. */
  private readonly unreadable = new Map<VaultListKey, string>();
  private readonly problems = signal<Partial<Record<VaultListKey, ListProblem>>>({});
  private filled: Promise<void> | null = null;

  /** The list under the key as it is now. */
  list(key: VaultListKey): VaultListView {
    return this.lists[key]();
  }

  /** Why the list's stored entries could not be read, or null when nothing is wrong. */
  problem(key: VaultListKey): ListProblem | null {
    return this.problems()[key] ?? null;
  }

  /** The open vault's list of a media type as it is now. */
  openList(type: MediaType): VaultListView {
    return this.list(this.vaultState.listKey(type));
  }

  /**
   * Loads the open vault's list of a media type and delivers it. A list that
   * holds entries in memory is delivered at once; an empty one is read from
   * the store again. Calls that overlap share one store read. Entries added
   * while the read was under way (an import) stay: the stored entries are put
   * in front of them. Fails when the store cannot be read or the stored text
   * does not parse or open. The first call also stores whatever list and
   * journal key is still absent.
   */
  getAllFiles(type: MediaType): Promise<VaultListView> {
    const key = this.vaultState.listKey(type);
    void this.fillAbsentKeys().catch((err: unknown) => Logger.error(err, '空列表写入失败'));
    if (this.list(key).length > 0) {
      return Promise.resolve(this.list(key));
    }
    return this.read(key).then((outcome) => {
      if (outcome === 'unreadable') {
        throw new Error(`stored list ${key} does not parse`);
      }
      return this.list(key);
    });
  }

  /**
   * Makes sure the stored entries of a list are in memory; a text that does
   * not parse counts as read (it is backed up at the next write). Fails when
   * the store cannot be read or the sealed list does not open.
   */
  async ensureLoaded(key: VaultListKey): Promise<void> {
    if (!this.loaded.has(key)) {
      await this.read(key);
    }
  }

  /** The entry of that id in the list. */
  find(key: VaultListKey, id: string): Readonly<VaultEntry> | undefined {
    return this.list(key).find((entry) => entry.id === id);
  }

  /** Every entry of the four lists in memory, of both vaults. */
  allEntries(): VaultListView {
    return VAULT_LIST_KEYS.flatMap((key) => this.list(key));
  }

  /** Whether an entry other than `except` keeps its file at this URL. */
  isReferenced(url: string, except?: Readonly<VaultEntry>): boolean {
    return this.allEntries().some((entry) => entry !== except && entry.url === url);
  }

  /**
   * Appends a new entry at the end of the list, given the display addresses
   * it lacks; from now on the list owns it. The caller writes the list.
   */
  append(key: VaultListKey, entry: VaultEntry): void {
    this.withAddresses(entry);
    this.lists[key].update((list) => [...list, entry]);
  }

  /** Takes the entry of that id out of the list, if it is still there. The caller writes the list. */
  takeOut(key: VaultListKey, id: string): void {
    if (this.find(key, id)) {
      this.lists[key].update((list) => list.filter((entry) => entry.id !== id));
    }
  }

  /**
   * Changes fields of the entry of that id, which then gets the display
   * addresses it lacks; nothing when the entry has left. The caller writes the list.
   */
  update(key: VaultListKey, id: string, change: EntryChange): void {
    const entry = this.owned(key, id);
    if (entry) {
      this.withAddresses(Object.assign(entry, change));
      this.lists[key].update((list) => [...list]);
    }
  }

  /** Marks the entry of that id as one whose file is gone; in memory only, never stored. */
  markMissing(key: VaultListKey, id: string): void {
    const entry = this.owned(key, id);
    if (entry) {
      markMissing(entry);
      this.lists[key].update((list) => [...list]);
    }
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
        const backupKey = await backUpUnreadable(this.sealed, key, text);
        this.unreadable.delete(key);
        Logger.error(
          new Error(`unreadable list ${key}, ${text.length} characters`),
          `无法解析的列表已备份到 ${backupKey}`,
        );
      }
      await this.sealed.write(key, JSON.stringify(this.list(key).map(storedEntry)));
      this.setProblem(key, null);
    });
  }

  /**
   * Takes the store's word that every list key, the journal and the upkeep
   * marks are stored already (the start found the vault checked, which only
   * a start that filled them sets; no key is ever taken away), so that the
   * first list read does not read each key again to see that it is there.
   */
  keysStoredAlready(): void {
    this.filled ??= Promise.resolve();
  }

  /**
   * Stores a sealed empty list under each of the four keys, and an empty
   * journal, where nothing is stored yet, so that the store holds the same
   * keys whether or not the decoy is set up and whatever each vault holds.
   * Runs once per start (a failed run is tried again); a key that holds a
   * value, readable or not, is left as it is.
   */
  fillAbsentKeys(): Promise<void> {
    if (!this.filled) {
      const run = Promise.all([
        // A key read in already holds a value (none is ever taken away): not read again.
        ...VAULT_LIST_KEYS.filter((key) => !this.stored.has(key)).map((key) =>
          this.enqueue(key, () => this.sealed.writeIfAbsent(key, '[]')),
        ),
        this.journal.fillAbsent(),
        this.upkeepMarks.fillAbsent(),
      ]).then(() => undefined);
      this.filled = run;
      run.catch(() => {
        if (this.filled === run) this.filled = null;
      });
    }
    return this.filled;
  }

  private owned(key: VaultListKey, id: string): VaultEntry | undefined {
    return this.lists[key]().find((entry) => entry.id === id);
  }

  private withAddresses(entry: VaultEntry): VaultEntry {
    return addDisplayAddresses(entry, (url) => this.device.display.toDisplayUrl(url));
  }

  private read(key: VaultListKey): Promise<ReadOutcome> {
    let read = this.reading.get(key);
    if (!read) {
      read = this.enqueue(key, () => this.readStored(key)).finally(() => this.reading.delete(key));
      this.reading.set(key, read);
    }
    return read;
  }

  /**
   * Reads the stored entries in, in their stored form (what screens once
   * added to them stays behind), and puts them in front of those added
   * meanwhile. An earlier build's plain text is sealed in place first, as
   * it is, so that a crash at any point leaves the one value; one that does
   * not parse stays what it was, a text to back up before the next write.
   * Its files may be plain too: the mark that every listed file is sealed is
   * cleared first, and while it cannot be the list stays plain.
   */
  private async readStored(key: VaultListKey): Promise<ReadOutcome> {
    const value = await this.sealed.read(key);
    if (value.kind === 'shut') {
      return this.shut(key, value.error.message);
    }
    const text = value.kind === 'absent' ? null : value.text;
    if (text !== null) this.stored.add(key);
    if (value.kind === 'plain') {
      await this.upkeepMarks
        .clearAllSealed()
        .then(() => this.sealed.write(key, value.text))
        .catch((err: unknown) => Logger.error(err, `列表加密保存失败：${key}`));
    }
    const stored = parseList(text);
    this.loaded.add(key);
    if (stored === null) {
      this.unreadable.set(key, text ?? '');
      this.setProblem(key, 'unparsed');
      return 'unreadable';
    }
    this.setProblem(key, null);
    this.lists[key].update((list) => {
      const added = new Set(list.map((entry) => entry.id));
      const front = stored.filter((entry) => !added.has(entry.id));
      return [...front.map((entry) => this.withAddresses(storedEntry(entry))), ...list];
    });
    return 'read';
  }

  private shut(key: VaultListKey, why: string): never {
    this.setProblem(key, 'shut');
    Logger.error(new Error(why), `列表无法打开，保持原样：${key}`);
    throw new ListUnreadableError(key);
  }

  private setProblem(key: VaultListKey, problem: ListProblem | null): void {
    if ((this.problems()[key] ?? null) === problem) return;
    this.problems.update((all) => {
      const next = { ...all };
      if (problem) next[key] = problem;
      else delete next[key];
      return next;
    });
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
