import { Injectable, inject } from '@angular/core';
import { md5Hex } from '../../../core/crypto/md5';
import { Logger } from '../../../core/logger';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { ownerOf, vaultOfKey } from '../entry-forms';
import { EntryOperationsService } from '../entry-operations.service';
import { VAULT_FOLDER } from '../file-names';
import { splitFileUrl } from '../file-urls';
import type { SealedMeta } from '../sealing/sealed-format';
import { SealedFilesService } from '../sealing/sealed-files.service';
import { isTempName, tempName } from '../temp-names';
import { VaultEntry, VaultListKey } from '../../../core/models/vault-entry';
import { VaultDirectoryService } from '../vault-directory.service';
import { VaultFilesService } from '../vault-files.service';
import { VAULT_LIST_KEYS, VaultListsService } from '../vault-lists.service';
import { isEarlierBuildCopy } from './earlier-build';
import { entryMeta } from './entry-meta';
import { UpkeepMarksService } from './upkeep-marks.service';
import { SealInPlaceService } from './seal-in-place.service';
import { Slicer } from './slicer';
import { UpkeepProgressService } from './upkeep-progress.service';
import { THUMBNAIL_FOLDER } from './vault-folders';

/** A listed entry whose file lies where an earlier build put it. */
interface EarlierCopy {
  key: VaultListKey;
  entry: Readonly<VaultEntry>;
}

/** A listed entry whose thumbnail is plain; the thumbnail is the one it names when its turn comes. */
interface PlainThumbnail {
  key: VaultListKey;
  entry: Readonly<VaultEntry>;
}

/** The plain thumbnails found, and whether a thumbnail could not be looked at. */
interface PlainThumbnails {
  found: PlainThumbnail[];
  unsure: boolean;
}

/**
 * Brings the files that earlier builds left into the present form, one after
 * another, each crash-safe:
 *
 * 1. a copy under its own name in a folder by vault and type (plain, or
 *    sealed without its vault) is sealed again under a temporary name in the
 *    shared folder, with its entry's id and vault, and checked;
 * 2. it takes a fresh random name there;
 * 3. its thumbnail takes the name of the new copy's URL;
 * 4. the entry names both, and its list is stored;
 * 5. the old copy goes, last.
 *
 * Stopped between any two steps, the entry still names a file that opens
 * (the old one until step 4 is stored). The next start resumes: a new copy
 * that no entry names yet is found by the id and vault in its header and the
 * move goes on from step 3. Plain thumbnails are then sealed in place.
 *
 * Finding the plain thumbnails means looking at each listed one; once every
 * listed file is sealed that is marked (see `UpkeepMarksService`), and a
 * start with the mark set and nothing to move looks at none. The mark is
 * cleared before the first move, and set again only once every list opened,
 * every move went through and the last thumbnail is sealed.
 */
@Injectable({ providedIn: 'root' })
export class VaultMigrationService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly directory = inject(VaultDirectoryService);
  private readonly lists = inject(VaultListsService);
  private readonly sealed = inject(SealedFilesService);
  private readonly inPlace = inject(SealInPlaceService);
  private readonly files = inject(VaultFilesService);
  private readonly operations = inject(EntryOperationsService);
  private readonly progress = inject(UpkeepProgressService);
  private readonly mark = inject(UpkeepMarksService);

  /** Moves and seals what the lists in memory name; resolves with how many files it brought over. */
  async run(slice: Slicer = new Slicer()): Promise<number> {
    const copies = this.earlierCopies();
    if (copies.length === 0 && (await this.mark.allSealed())) return 0;
    // Durably before anything moves: a stop midway leaves plain thumbnails to find.
    if (copies.length > 0) await this.mark.clearAllSealed();
    const plain = await this.plainThumbnails(slice);
    const total = copies.length + plain.found.length;
    if (total === 0) {
      if (!plain.unsure) await this.markIfAllSealed();
      return 0;
    }
    Logger.log('迁移旧版本的文件', '#3880ff', total);
    let done = 0;
    let failed = false;
    this.progress.begin(total);
    try {
      const started = await this.startedMoves(copies);
      for (const copy of copies) {
        if (await this.moveOne(copy, started)) done++;
        else failed ||= this.lists.find(copy.key, copy.entry.id) === copy.entry;
        this.progress.step();
      }
      // Found again: a move renames thumbnails, and a stopped one may have left one plain.
      const thumbnails = copies.length > 0 ? await this.plainThumbnails(slice) : plain;
      failed ||= thumbnails.unsure;
      for (const thumbnail of thumbnails.found) {
        if (await this.sealThumbnail(thumbnail)) done++;
        else failed ||= this.stillNamed(thumbnail);
        this.progress.step();
      }
    } finally {
      this.progress.end();
    }
    if (!failed && this.earlierCopies().length === 0) await this.markIfAllSealed();
    return done;
  }

  /** Sets the mark when every list was read in: one that did not open or parse may name plain files. */
  private async markIfAllSealed(): Promise<void> {
    if (VAULT_LIST_KEYS.some((key) => this.lists.problem(key) !== null)) return;
    await this.mark
      .setAllSealed()
      .catch((err: unknown) => Logger.error(err, '加密标记保存失败，下次启动再查'));
  }

  /** Whether the entry still names the thumbnail that was to be sealed. */
  private stillNamed({ key, entry }: PlainThumbnail): boolean {
    return this.lists.find(key, entry.id) === entry;
  }

  private get vaultDir(): string {
    return `${this.directory.fileSavePath}${VAULT_FOLDER}/`;
  }

  /** Entries whose file is still an earlier build's copy, and that file still there to move. */
  private earlierCopies(): EarlierCopy[] {
    const base = this.directory.fileSavePath;
    return VAULT_LIST_KEYS.flatMap((key) =>
      this.lists
        .list(key)
        .filter((entry) => !entry.missing && isEarlierBuildCopy(base, entry.url))
        .map((entry) => ({ key, entry })),
    );
  }

  /**
   * New copies of the shared folder that no entry names, by the vault and
   * id in their header: moves that a stopped start began.
   */
  private async startedMoves(copies: readonly EarlierCopy[]): Promise<Map<string, string>> {
    const started = new Map<string, string>();
    if (copies.length === 0) return started;
    let names: string[];
    try {
      names = (await this.device.fileContent.list(this.vaultDir)) ?? [];
    } catch (err) {
      Logger.error(err, `无法列出文件夹：${this.vaultDir}`);
      return started;
    }
    for (const name of names) {
      const url = this.vaultDir + name;
      if (isTempName(name) || this.lists.isReferenced(url)) continue;
      try {
        const meta = await this.sealed.readMeta(url);
        if (meta?.vault && meta.role === 'file') started.set(slot(meta.vault, meta.id), url);
      } catch (err) {
        Logger.error(err, `无法读取文件头：${url}`);
      }
    }
    return started;
  }

  /** One copy moved, in its entry's turn: a restore or delete of it waits, and is waited for. */
  private moveOne(copy: EarlierCopy, started: Map<string, string>): Promise<boolean> {
    const { key, entry } = copy;
    return this.operations.run(key, entry.id, 'move', async () => {
      const oldUrl = entry.url;
      const stillHere = () => this.lists.find(key, entry.id) === entry && entry.url === oldUrl;
      if (!stillHere()) return false;
      try {
        const newUrl = await this.newCopy(copy, started.get(slot(vaultOfKey(key), entry.id)));
        if (!stillHere()) {
          await this.files.removeQuietly(newUrl, '多余副本删除失败');
          return false;
        }
        const thumbnail = await this.renameThumbnail(entry, newUrl);
        this.lists.update(key, entry.id, {
          url: newUrl,
          photoURL: '',
          ...(thumbnail !== entry.thumbnail ? { thumbnail, thumbnailURL: '' } : {}),
        });
        await this.lists.storeList(key);
        await this.files.removeQuietly(oldUrl, '旧副本删除失败，留给启动时的检查');
        return true;
      } catch (err) {
        Logger.error(err, `迁移失败，文件保持原样：${oldUrl}`);
        return false;
      }
    });
  }

  /**
   * The entry's checked copy in the shared folder under a random name: the
   * one a stopped start made, when it opens as the entry's, else a new one.
   */
  private async newCopy({ key, entry }: EarlierCopy, begun: string | undefined): Promise<string> {
    const owner = ownerOf(key, entry);
    if (begun) {
      try {
        await this.sealed.verify(begun, owner);
        return begun;
      } catch (err) {
        Logger.error(err, `中断的迁移副本已损坏，重新生成：${begun}`);
        await this.files.removeQuietly(begun, '损坏副本删除失败');
      }
    }
    const dir = this.vaultDir;
    await this.files.ensureFolder(dir);
    const meta = entryMeta(entry, 'file', owner.vault);
    const tmp = tempName();
    try {
      // An earlier sealed copy's header names no vault: only its id is checked.
      await this.sealed.resealCopy(entry.url, dir, tmp, meta, owner);
      await this.sealed.verify(dir + tmp, owner);
      const name = await this.files.placeUnderNewName(
        dir,
        (name) => this.device.fs.moveFile(dir, tmp, dir, name),
        (url) => this.lists.isReferenced(url),
      );
      return dir + name;
    } catch (err) {
      if ((await this.files.exists(dir + tmp)) !== false) {
        await this.files.removeQuietly(dir + tmp, '临时文件删除失败');
      }
      throw err;
    }
  }

  /**
   * The thumbnail under the digest of the new copy's URL, renamed from the
   * entry's own unless a stopped start renamed it already. Resolves with
   * what the entry is to name: the entry's own when neither lies there.
   */
  private async renameThumbnail(entry: Readonly<VaultEntry>, newUrl: string): Promise<string> {
    const old = entry.thumbnail;
    const ext = old.includes('.') ? old.slice(old.lastIndexOf('.')) : '';
    const dir = `${this.directory.fileSavePath}${THUMBNAIL_FOLDER}/`;
    const name = `${md5Hex(newUrl)}${ext || (entry.type === 'photo' ? '.png' : '.jpg')}`;
    if ((await this.files.exists(dir + name)) === true) return dir + name;
    if (!old || (await this.files.exists(old)) !== true) return old;
    const from = splitFileUrl(old);
    await this.device.fs.moveFile(from.dir, from.name, dir, name);
    return dir + name;
  }

  private async sealThumbnail({ key, entry }: PlainThumbnail): Promise<boolean> {
    const url = entry.thumbnail;
    const named = () => this.lists.find(key, entry.id) === entry && entry.thumbnail === url;
    if (!named()) return false;
    try {
      const meta = entryMeta(entry, 'thumbnail', vaultOfKey(key));
      const done = await this.inPlace.seal(url, meta, named);
      // A delete or restore of the entry that finished during the rename left the
      // sealed thumbnail named by no entry.
      if (done && !this.lists.allEntries().some((e) => e.thumbnail === url)) {
        await this.files.removeQuietly(url, '已移出的缩略图删除失败');
        return false;
      }
      return done;
    } catch {
      return false;
    }
  }

  /**
   * The plain thumbnails the lists name inside the private directory, each
   * once, and whether one could not be looked at (nothing is marked then).
   */
  private async plainThumbnails(slice: Slicer): Promise<PlainThumbnails> {
    const base = this.directory.fileSavePath;
    const seen = new Set<string>();
    const found: PlainThumbnail[] = [];
    let unsure = false;
    for (const key of VAULT_LIST_KEYS) {
      for (const entry of this.lists.list(key)) {
        const url = entry.thumbnail;
        if (!url || !url.startsWith(base) || seen.has(url)) continue;
        seen.add(url);
        const kind = await this.kindOf(url);
        if (kind === 'plain') found.push({ key, entry });
        unsure ||= kind === 'unknown';
        await slice.turn();
      }
    }
    return { found, unsure };
  }

  private async kindOf(url: string): Promise<'sealed' | 'plain' | 'unknown' | null> {
    try {
      return await this.sealed.kindOf(url);
    } catch (err) {
      Logger.error(err, `无法读取文件：${url}`);
      return 'unknown';
    }
  }
}

function slot(vault: SealedMeta['vault'], id: string): string {
  return `${vault}:${id}`;
}
