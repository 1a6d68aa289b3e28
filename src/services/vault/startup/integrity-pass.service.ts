import { Injectable, inject } from '@angular/core';
import { Logger } from '../../../core/logger';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { splitFileUrl } from '../file-urls';
import { SealedFilesService } from '../sealing/sealed-files.service';
import { isTempName } from '../temp-names';
import { VaultListKey } from '../../../core/models/vault-entry';
import { md5Hex } from '../../../core/crypto/md5';
import { listKeyOf, ownerOf } from '../entry-forms';
import type { FileOwner } from '../sealing/file-owner';
import type { SealedMeta } from '../sealing/sealed-format';
import { isEarlierBuildCopy } from './earlier-build';
import { Slicer } from './slicer';
import { VaultDirectoryService } from '../vault-directory.service';
import { VaultFilesService } from '../vault-files.service';
import { JournalRecord, VaultJournalService } from '../vault-journal.service';
import { EntryChange, VAULT_LIST_KEYS, VaultListsService } from '../vault-lists.service';
import { Orphan, OrphanAdoptionService } from './orphan-adoption.service';
import { CAMERA_ROLL, THUMBNAIL_FOLDER, VAULT_FILE_FOLDERS } from './vault-folders';

/** A folder's file names; null when they could not be read. */
type Listing = Set<string> | null;

/**
 * Settles, once per start, what a crash or a failed step left behind:
 * vault files that no entry names, entries whose file is gone, thumbnails
 * and temporary files that nothing names, and journal records whose entry is
 * gone. Where it cannot tell (a read fails, a stored list does not parse),
 * it leaves things as they are. Each list it changes is written once.
 *
 * `mayAct` is asked before each change of a list or the journal: once it
 * says no (the vault was opened, so an import, restore or delete may be
 * under way beside it), those wait for the next start. What lay there before
 * this start and nothing named then is settled all the same, since nothing
 * of this start can come to name it: temporary files, thumbnails that no
 * entry named, and vault copies whose bytes the gallery holds (or whose
 * delete or restore finished). Every folder is listed before any change, so
 * only those are touched.
 *
 * It costs what was left behind, not what the vault keeps: the lists are
 * compared with the folders' names, and only a file that no entry names (or
 * a journal record's) is looked at; no listed file is opened or asked about.
 * Its loops give the main thread back between slices.
 */
@Injectable({ providedIn: 'root' })
export class IntegrityPassService {
  private readonly directory = inject(VaultDirectoryService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly journal = inject(VaultJournalService);
  private readonly sealed = inject(SealedFilesService);
  private readonly files = inject(VaultFilesService);
  private readonly adoption = inject(OrphanAdoptionService);

  /**
   * Resolves with whether it found the vault in order: every folder listed,
   * every list read in, and nothing to settle (no journal record, no entry
   * without its file, no file, thumbnail or temporary file that nothing
   * names).
   */
  async run(mayAct: () => boolean, slice: Slicer = new Slicer()): Promise<boolean> {
    const base = this.directory.fileSavePath;
    let records: JournalRecord[];
    try {
      records = await this.journal.pending();
    } catch (err) {
      Logger.error(err, '读取日志失败，跳过启动检查');
      return false;
    }
    const listsReadable = this.storedListsParse();
    // What lies there as the start began, before anything of this start could add to it.
    const folders = new Map<string, Listing>();
    for (const { folder } of VAULT_FILE_FOLDERS) {
      folders.set(`${base}${folder}/`, await this.listing(`${base}${folder}/`));
    }
    const thumbDir = `${base}${THUMBNAIL_FOLDER}/`;
    const thumbnails = await this.listing(thumbDir);
    const galleryDirs = new Set<string>([CAMERA_ROLL]);
    const originDirs = new Set<string>();
    for (const entry of this.lists.allEntries()) {
      originDirs.add(entry.originUrl.slice(0, entry.originUrl.lastIndexOf('/') + 1));
      if (slice.due()) await slice.turn();
    }
    for (const dir of originDirs) galleryDirs.add(splitFileUrl(dir).dir);
    const galleries = new Map<string, Listing>();
    for (const dir of galleryDirs) galleries.set(dir, await this.listing(dir));
    const changed = new Set<VaultListKey>();
    const listings = [...folders.values(), thumbnails, ...galleries.values()];
    let inOrder = listsReadable && records.length === 0 && listings.every((l) => l !== null);

    for (const key of VAULT_LIST_KEYS) {
      for (const entry of this.lists.list(key)) {
        if (slice.due()) await slice.turn();
        const there =
          this.listedThere(entry.url, folders) ?? (await this.present(entry.url, folders));
        if (there === true) continue;
        inOrder = false;
        if (there === null) continue;
        const ended = records.some(
          (r) => r.key === key && r.id === entry.id && r.url === entry.url,
        );
        if (ended) {
          if (!mayAct()) continue;
          this.lists.takeOut(key, entry.id);
          changed.add(key);
          Logger.log('移除文件已不在的条目', '#989aa2', entry.id);
        } else {
          this.lists.markMissing(key, entry.id);
          Logger.log('文件丢失', '#f04141', entry.url);
        }
      }
    }

    // The files that lay there with no entry naming them: the only ones looked at further.
    const unnamed: string[] = [];
    const named = new Set(this.lists.allEntries().map((entry) => entry.url));
    for (const [dir, names] of folders) {
      for (const name of names ?? []) {
        if (isTempName(name)) inOrder = false;
        else if (!named.has(dir + name)) unnamed.push(dir + name);
        if (slice.due()) await slice.turn();
      }
    }
    if (unnamed.length > 0) inOrder = false;

    // Orphans the pass removed: the thumbnail named for one goes with it.
    const removed = new Set<string>();
    if (listsReadable) {
      for (const url of unnamed) {
        await slice.turn();
        const dir = url.slice(0, url.lastIndexOf('/') + 1);
        const type = VAULT_FILE_FOLDERS.find((f) => `${base}${f.folder}/` === dir)!.type;
        // Listed meanwhile, when an entry that the pass gave back named it.
        if (this.lists.isReferenced(url)) continue;
        const settled = await this.settleOrphan(
          { url, folderType: type, plain: false, meta: null },
          records,
          folders,
          mayAct,
          removed,
        );
        if (settled) {
          changed.add(settled.key);
          const origin = splitFileUrl(settled.originUrl).dir;
          // Listed while nothing else runs: the list changed only because the vault is shut.
          if (!galleries.has(origin)) galleries.set(origin, await this.listing(origin));
        }
      }
    }

    await this.storeAndEnd(changed, records, mayAct);

    // Named now: an entry dropped above leaves its thumbnail to go, one listed above keeps it.
    const namedThumbnails = new Set(this.lists.allEntries().map((e) => e.thumbnail));
    // A thumbnail named for a vault file that still lies there with no entry
    // naming it is kept: a move of an earlier build's file renames its
    // thumbnail before the entry names the new copy.
    for (const url of unnamed) {
      if (removed.has(url)) continue;
      const digest = md5Hex(url);
      namedThumbnails.add(`${thumbDir}${digest}.png`).add(`${thumbDir}${digest}.jpg`);
    }
    for (const name of thumbnails ?? []) {
      if (slice.due()) await slice.turn();
      const unnamedThumbnail = listsReadable && !namedThumbnails.has(thumbDir + name);
      if (isTempName(name) || unnamedThumbnail) {
        inOrder = false;
        await this.files.removeQuietly(thumbDir + name, '缩略图删除失败');
      }
    }
    for (const [dir, names] of [...folders, ...galleries]) {
      if (await this.removeTempFiles(dir, names)) inOrder = false;
    }
    return inOrder;
  }

  /** Stores the lists the pass changed, then ends the records that are done with; not once the vault opened. */
  private async storeAndEnd(
    changed: ReadonlySet<VaultListKey>,
    records: JournalRecord[],
    mayAct: () => boolean,
  ): Promise<void> {
    for (const key of changed) {
      if (!mayAct()) return;
      try {
        await this.lists.storeList(key);
      } catch (err) {
        Logger.error(err, `列表保存失败，日志保留：${key}`);
        return;
      }
    }
    for (const record of records) {
      if (!(await this.settled(record))) continue;
      if (!mayAct()) return;
      await this.journal.end(record.key, record.id).catch((err: unknown) => {
        Logger.error(err, '日志更新失败');
      });
    }
  }

  /**
   * Removes a vault file that no entry names, gives it back to its entry, or
   * lists it. It goes when it is the file of a delete that finished, or when
   * the gallery holds the same bytes at its origin; an empty plain file holds
   * nothing and goes too. A sealed file whose header names an entry of its
   * vault whose file is gone is that entry's file again. Otherwise it is
   * listed in the vault its header names. Resolves with the list it changed
   * and the origin of the file, if it changed one.
   */
  private async settleOrphan(
    found: Orphan,
    records: JournalRecord[],
    folders: Map<string, Listing>,
    mayAct: () => boolean,
    removed: Set<string>,
  ): Promise<{ key: VaultListKey; originUrl: string } | null> {
    const { url } = found;
    const record = records.find((r) => r.url === url && !this.lists.find(r.key, r.id));
    try {
      if (record?.op === 'remove') {
        await this.files.removeQuietly(url, '删除未完成的文件删除失败');
        removed.add(url);
        return null;
      }
      if (
        record?.galleryUrl &&
        (await this.restoredTo(url, record.galleryUrl, ownerOf(record.key, record)))
      ) {
        await this.files.removeQuietly(url, '已还原文件的副本删除失败');
        removed.add(url);
        Logger.log('已还原到相册，删除多余副本', '#989aa2', url);
        return null;
      }
      const kind = await this.sealed.kindOf(url);
      if (kind === null) return null;
      const orphan: Orphan = {
        ...found,
        plain: kind === 'plain',
        meta: kind === 'sealed' ? await this.sealed.readMeta(url) : null,
      };
      if (orphan.meta?.role === 'thumbnail') return null;
      if (await this.movedAlready(orphan)) {
        await this.files.removeQuietly(url, '旧副本删除失败');
        removed.add(url);
        Logger.log('旧副本已迁移，删除', '#989aa2', url);
        return null;
      }
      // Giving a file back to its entry, or listing it, changes a list: not beside the open vault.
      if (
        orphan.meta &&
        this.lists.find(listKeyOf(orphan.meta.vault ?? 'real', orphan.meta.type), orphan.meta.id)
      ) {
        if (!mayAct()) return null;
      }
      if (orphan.meta) {
        const returned = await this.returnToEntry(orphan, orphan.meta, folders);
        if (returned === 'left') return null;
        if (returned) return { key: returned, originUrl: orphan.meta.originUrl };
      }
      const origin = this.adoption.originOf(orphan);
      const verdict = await this.inGallery(url, kind, origin);
      if (verdict === null) return null;
      if (verdict) {
        await this.files.removeQuietly(url, '多余副本删除失败');
        removed.add(url);
        Logger.log('相册仍有原件，删除多余副本', '#989aa2', url);
        return null;
      }
      if (!mayAct()) return null;
      return { key: await this.adoption.adopt(orphan), originUrl: origin };
    } catch (err) {
      Logger.error(err, `无法判断未列出的文件，保持原样：${url}`);
      return null;
    }
  }

  /**
   * Whether the orphan is an earlier build's copy whose move is done: an
   * entry of its id (or, for a plain file, of its name) names a copy of the
   * present form that holds the same plaintext. Its removal was what failed.
   */
  private async movedAlready(orphan: Orphan): Promise<boolean> {
    const base = this.directory.fileSavePath;
    if (!isEarlierBuildCopy(base, orphan.url)) return false;
    const name = orphan.url.slice(orphan.url.lastIndexOf('/') + 1);
    for (const key of VAULT_LIST_KEYS) {
      for (const entry of this.lists.list(key)) {
        const same = orphan.meta ? entry.id === orphan.meta.id : entry.name === name;
        if (!same || entry.missing || isEarlierBuildCopy(base, entry.url)) continue;
        if (await this.sealed.samePlaintext(entry.url, orphan.url, ownerOf(key, entry))) {
          return true;
        }
      }
    }
    return false;
  }

  /**
   * A sealed orphan whose header names an entry of its vault. The entry's
   * file gone: once the orphan opens as that entry's, every tag checked, the
   * entry names it again (and the thumbnail named for it, when its own is
   * gone too); resolves with the entry's list. The entry's file still in a
   * folder of an earlier build: the move of that file to its new name was
   * stopped, and the migration finishes it ('left'). Null when no such entry
   * is there, or its file is another one: the orphan is then listed anew.
   */
  private async returnToEntry(
    orphan: Orphan,
    meta: SealedMeta,
    folders: Map<string, Listing>,
  ): Promise<VaultListKey | 'left' | null> {
    const key = listKeyOf(meta.vault ?? 'real', meta.type);
    const entry = this.lists.find(key, meta.id);
    if (!entry) return null;
    const present = await this.present(entry.url, folders);
    if (present === null) return 'left';
    if (present) return isEarlierBuildCopy(this.directory.fileSavePath, entry.url) ? 'left' : null;
    await this.sealed.verify(orphan.url, ownerOf(key, entry));
    const change: EntryChange = { url: orphan.url, photoURL: '', missing: false };
    if (!entry.thumbnail || (await this.files.exists(entry.thumbnail)) === false) {
      const ext = entry.type === 'photo' ? 'png' : 'jpg';
      const own = `${this.directory.fileSavePath}${THUMBNAIL_FOLDER}/${md5Hex(orphan.url)}.${ext}`;
      if ((await this.files.exists(own)) === true) {
        Object.assign(change, { thumbnail: own, thumbnailURL: '' });
      }
    }
    this.lists.update(key, entry.id, change);
    Logger.log('文件已归还给它的条目', '#10dc60', entry.id);
    return key;
  }

  /**
   * Whether the orphan's bytes are still in the gallery at its origin (an
   * empty plain file counts as there: it holds nothing); null when that
   * cannot be told.
   */
  private async inGallery(url: string, kind: 'sealed' | 'plain', origin: string) {
    if (kind === 'plain' && (await this.device.fileContent.stat(url))?.size === 0) return true;
    const there = await this.files.exists(origin);
    if (there === null) return null;
    return there && (await this.sealed.samePlainBytes(url, origin));
  }

  /** Whether the gallery holds this vault file's plain bytes where its restore put them. */
  private async restoredTo(url: string, galleryUrl: string, owner: FileOwner): Promise<boolean> {
    return (
      (await this.files.exists(galleryUrl)) === true &&
      (await this.sealed.samePlainBytes(url, galleryUrl, owner))
    );
  }

  /** Removes the temporary files of a folder's listing taken as the start began; says whether it met one. */
  private async removeTempFiles(dir: string, names: Listing): Promise<boolean> {
    let met = false;
    for (const name of names ?? []) {
      if (!isTempName(name)) continue;
      met = true;
      await this.files.removeQuietly(dir + name, '临时文件删除失败');
    }
    return met;
  }

  /**
   * Whether a record is done with. Its entry still listed with its file
   * there: the operation stopped before the file went, and the entry stays
   * as it is. Its entry gone: once its file is gone too, or an entry names
   * that file now. A file still left (one the pass could not settle) keeps
   * its record, which tells the next start what it was.
   */
  private async settled(record: JournalRecord): Promise<boolean> {
    const entry = this.lists.find(record.key, record.id);
    const there = await this.files.exists(record.url);
    if (entry) return entry.url === record.url && there === true;
    return this.lists.isReferenced(record.url) || there === false;
  }

  /** Whether the file lies there by its folder's listing; undefined when the folder was not listed. */
  private listedThere(url: string, folders: Map<string, Listing>): boolean | undefined {
    if (!url) return false;
    const cut = url.lastIndexOf('/') + 1;
    return folders.get(url.slice(0, cut))?.has(url.slice(cut));
  }

  /** Whether the file lies there: from its folder's listing, else asked; null when unknown. */
  private async present(url: string, folders: Map<string, Listing>): Promise<boolean | null> {
    if (!url) return false;
    const { dir, name } = splitFileUrl(url);
    const names = folders.get(dir);
    if (names) return names.has(name);
    if (folders.has(dir)) return null;
    return this.files.exists(url);
  }

  private async listing(dir: string): Promise<Listing> {
    try {
      return new Set((await this.device.fileContent.list(dir)) ?? []);
    } catch (err) {
      Logger.error(err, `无法列出文件夹：${dir}`);
      return null;
    }
  }

  /** Whether every stored list was read in: an unreadable one may name any file. */
  private storedListsParse(): boolean {
    return VAULT_LIST_KEYS.every((key) => this.lists.problem(key) === null);
  }
}
