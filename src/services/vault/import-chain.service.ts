import { Injectable, NgZone, inject } from '@angular/core';
import { VaultOpenState } from '../../core/vault-open-state';
import { AppEventsService } from '../../core/app-events.service';
import { Logger } from '../../core/logger';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { AutoLockService } from '../lock/auto-lock.service';
import { ToastService } from '../feedback/toast.service';
import { TranslateTextService } from '../feedback/translate-text.service';
import { EntryOperationsService } from './entry-operations.service';
import { newEntryId } from './entry-ids';
import { addDisplayAddresses, ownerOf, vaultOfKey } from './entry-forms';
import { VAULT_FOLDER } from './file-names';
import { galleryPath, regulatePath } from './file-urls';
import { GalleryReadingService } from './gallery-reading.service';
import { GallerySaverService } from './gallery-saver.service';
import { RecentlyDeletedNoticeService } from './recently-deleted-notice.service';
import { ThumbnailsService } from './thumbnails.service';
import { GalleryItem, MediaType, VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { VaultFilesService } from './vault-files.service';
import { VaultDirectoryService } from './vault-directory.service';
import { VaultListView, VaultListsService } from './vault-lists.service';
import { SealedMeta } from './sealing/sealed-format';
import { SealedFilesService } from './sealing/sealed-files.service';
import { tempName } from './temp-names';

/** What a chain has counted so far. */
export interface ImportTally {
  failed: number;
  /** For each file hidden, whether its original has left the gallery (once that is known). */
  originalsGone: Promise<boolean>[];
}

/** Delay before an imported item leaves the picker's gallery list. */
const GALLERY_ITEM_DROP_MS = 50;

/**
 * Hides gallery files, one after another. Each file is sealed while it is
 * copied into the vault folder that both vaults share, under a temporary name
 * that it leaves for a fresh random one (its own name and origin live only in
 * its sealed header and its entry); its thumbnail is made from the plain
 * original and stored sealed. The copy is read back and every tag checked,
 * the list holding the entry is stored, and only then does the original
 * leave the gallery. Stopped between any two steps, a file is in the gallery,
 * or in the vault with its stored entry.
 */
@Injectable({ providedIn: 'root' })
export class ImportChainService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly files = inject(VaultFilesService);
  private readonly sealed = inject(SealedFilesService);
  private readonly thumbnails = inject(ThumbnailsService);
  private readonly saver = inject(GallerySaverService);
  private readonly events = inject(AppEventsService);
  private readonly texts = inject(TranslateTextService);
  private readonly toasts = inject(ToastService);
  private readonly zone = inject(NgZone);
  private readonly operations = inject(EntryOperationsService);
  private readonly vaultState = inject(VaultOpenState);
  private readonly directory = inject(VaultDirectoryService);
  private readonly gallery = inject(GalleryReadingService);
  private readonly autoLock = inject(AutoLockService);
  private readonly recentlyDeleted = inject(RecentlyDeletedNoticeService);

  /** Gallery items of chains under way, by list key and item id: a second pick of one joins none. */
  private readonly importing = new Set<string>();
  /** Ids given to entries not yet in their list. */
  private readonly reservedIds = new Set<string>();

  /**
   * Imports the items into the open vault's list of the type (the vault open
   * now, for the whole chain). Items that a chain under way is importing
   * already are left to it, so a second tap imports nothing twice. Once the
   * chain is over, a toast says how many files could not be hidden, if any,
   * while the vault that started it is open, and an iOS phone tells, the
   * first time, where the originals that left the gallery went. Delivers
   * that list.
   */
  async moveFileFromGallery(
    items: readonly Readonly<GalleryItem>[],
    type: MediaType = 'photo',
  ): Promise<VaultListView> {
    const key = this.vaultState.listKey(type);
    // Refused while locked: the files stay in the gallery.
    if (!this.vaultState.whenOpen('导入')) return this.lists.list(key);
    const fake = this.vaultState.fakeapp;
    const slots = new Map(items.map((item) => [`${key}:${item.id}`, item]));
    const mine = [...slots].filter(([slot]) => !this.importing.has(slot));
    mine.forEach(([slot]) => this.importing.add(slot));
    const tally: ImportTally = { failed: 0, originalsGone: [] };
    try {
      const own = mine.map(([, item]) => item);
      const list = await this._moveFileFromGallery(type, key, 0, own, tally);
      if (tally.failed > 0) {
        this.tellFailures(tally.failed, fake);
      }
      void this.recentlyDeleted.afterHide(tally.originalsGone);
      return list;
    } finally {
      mine.forEach(([slot]) => this.importing.delete(slot));
    }
  }

  /** The chain from `position` on; each file starts once the one before has been handled. */
  async _moveFileFromGallery(
    type: MediaType,
    key: VaultListKey,
    position: number,
    items: readonly Readonly<GalleryItem>[],
    tally: ImportTally = { failed: 0, originalsGone: [] },
  ): Promise<VaultListView> {
    for (let i = position; i < items.length; i++) {
      const itemId = items[i].id;
      const path = galleryPath(itemId);
      const slash = path.lastIndexOf('/');
      const srcDir = regulatePath(path.slice(0, slash + 1));
      const srcName = path.slice(slash + 1);
      const result = await this._moveOneFile(
        type,
        key,
        itemId,
        srcDir,
        srcName,
        tally.originalsGone,
      );
      if (typeof result === 'string') {
        tally.failed++;
      }
    }
    return this.lists.list(key);
  }

  /**
   * Imports one file under a fresh random name in the vault folder. Delivers
   * the list, or the failure's message when the file stays in the gallery.
   * Whether the original then leaves the gallery goes to `originalsGone`.
   */
  async _moveOneFile(
    type: MediaType,
    key: VaultListKey,
    galleryItemId: string,
    srcDir: string,
    srcName: string,
    originalsGone?: Promise<boolean>[],
  ): Promise<VaultListView | string> {
    const originUrl = srcDir + srcName;
    const dstDir = `${this.directory.fileSavePath}${VAULT_FOLDER}/`;
    let id = '';
    let copyUrl: string | null = null;
    let thumbnail: string;
    try {
      // Stored entries first: their ids and names are taken.
      await this.lists.ensureLoaded(key);
      await this.lists.ensureLoaded(otherVaultKey(key)).catch(() => undefined);
      id = this.reserveId(type, key);
      const meta: SealedMeta = {
        id,
        type,
        name: srcName,
        originUrl,
        hiddenAt: Date.now(),
        role: 'file',
        vault: vaultOfKey(key),
      };
      await this.files.ensureFolder(dstDir);
      const copyName = await this.files.placeUnderNewName(
        dstDir,
        (name) => this.sealUnder(originUrl, dstDir, name, meta),
        (url) => this.lists.isReferenced(url),
      );
      copyUrl = dstDir + copyName;
      // Read back before anything relies on it: a bad copy must never cost the original.
      await this.sealed.verify(copyUrl, ownerOf(key, { id }));
      thumbnail =
        type === 'photo'
          ? await this.thumbnails.photoThumbnail(originUrl, copyUrl, 256, 256, meta)
          : await this.thumbnails.videoThumbnail(originUrl, copyUrl, meta);
    } catch (err) {
      this.reservedIds.delete(id);
      if (copyUrl) {
        await this.files.removeQuietly(copyUrl, '副本删除失败');
      }
      return this.failed(originUrl, err);
    }

    const entry: VaultEntry = addDisplayAddresses(
      {
        id,
        originUrl,
        type,
        name: srcName,
        url: copyUrl,
        thumbnail,
        thumbnailURL: '',
        photoURL: '',
      },
      (url) => this.device.display.toDisplayUrl(url),
    );
    this.lists.append(key, entry);
    this.reservedIds.delete(id);
    try {
      await this.lists.storeList(key);
    } catch (err) {
      await this.takeBack(key, entry);
      return this.failed(originUrl, err);
    }

    const gone = this.removeOriginal(originUrl);
    originalsGone?.push(gone);
    setTimeout(
      () => this.zone.run(() => this.gallery.dropItem(type, galleryItemId)),
      GALLERY_ITEM_DROP_MS,
    );
    this.zone.run(() => this.events.publish(`${type}-changed`));
    return this.lists.list(key);
  }

  /**
   * Seals the original into a temporary file of the folder, then gives it
   * `name`; a move that fails (a file came in under the name) drops the
   * temporary file.
   */
  private async sealUnder(
    originUrl: string,
    dir: string,
    name: string,
    meta: SealedMeta,
  ): Promise<void> {
    const tmp = tempName();
    await this.sealed.sealCopy(originUrl, dir, tmp, meta);
    try {
      await this.device.fs.moveFile(dir, tmp, dir, name);
    } catch (err) {
      await this.files.removeQuietly(dir + tmp, '临时副本删除失败');
      throw err;
    }
  }

  /** A new id of the list, past the ids of entries that other chains are still making. */
  private reserveId(type: MediaType, key: VaultListKey): string {
    const taken = [...this.lists.list(key), ...[...this.reservedIds].map((id) => ({ id }))];
    const id = newEntryId(type, taken);
    this.reservedIds.add(id);
    return id;
  }

  /**
   * The original leaves the gallery, and then its cached gallery thumbnails.
   * Resolves with whether it left; never rejects.
   */
  private removeOriginal(originUrl: string): Promise<boolean> {
    return this.saver.remove(originUrl).then(
      () => {
        this.device.display
          .forgetGalleryThumbnails(originUrl)
          .catch((err: unknown) => Logger.error(err, `相册缩略图未能清除：${originUrl}`));
        return true;
      },
      () => false,
    );
  }

  /** The partial-failure toast, only while the vault that started the chain is open. */
  private tellFailures(failed: number, fake: boolean): void {
    if (!this.vaultState.isOpen || this.vaultState.fakeapp !== fake) {
      return;
    }
    this.texts
      .getTranslate('IMPORTFAILED', failed)
      .then((text) => {
        if (this.vaultState.isOpen && this.vaultState.fakeapp === fake) {
          this.toasts.toast(text);
        }
      })
      .catch((err: unknown) => Logger.error(err, 'IMPORTFAILED'));
  }

  /**
   * Undoes an entry whose list could not be stored: the entry, the copy and
   * its thumbnail go; the original was never touched. Screens may already show
   * the entry, so this waits its turn behind an operation they started on it.
   */
  private takeBack(key: VaultListKey, entry: Readonly<VaultEntry>): Promise<void> {
    return this.operations.run(key, entry.id, 'remove', async () => {
      if (this.lists.find(key, entry.id) !== entry) {
        return;
      }
      this.lists.takeOut(key, entry.id);
      this.lists.writeList(key);
      await this.files.removeQuietly(entry.url, '副本删除失败');
      await this.thumbnails.removeThumbnailOf(entry);
    });
  }

  private failed(originUrl: string, err: unknown): string {
    const message = err instanceof Error ? err.message : String(err);
    Logger.error(err, `导入失败，文件仍在相册：${originUrl}`);
    // A file that stayed leaves no return from another app expected.
    this.autoLock.withdrawAppSwitch();
    return message;
  }
}

/** The list of the same media type in the other vault: both keep their files in one folder. */
function otherVaultKey(key: VaultListKey): VaultListKey {
  const type: MediaType = key.endsWith('photo') ? 'photo' : 'video';
  return key.startsWith('fake_') ? `folder_${type}` : `fake_folder_${type}`;
}
