import { Injectable, NgZone, inject } from '@angular/core';
import { VaultLock } from '../../app/lock/vault-lock.service';
import { AppEventsService } from '../../app/app-events.service';
import { GlobalService } from '../../app/global.service';
import { Logger } from '../../app/logger';
import { DEVICE_PORTS } from '../device/device-ports.token';
import { ToastService } from '../feedback/toast.service';
import { TranslateTextService } from '../feedback/translate-text.service';
import { EntryOperationsService } from './entry-operations.service';
import { newEntryId } from './entry-ids';
import { galleryPath, regulatePath } from './file-urls';
import { GallerySaverService } from './gallery-saver.service';
import { ThumbnailsService } from './thumbnails.service';
import { GalleryItem, MediaType, VaultEntry, VaultListKey } from './vault-entry';
import { VaultFilesService } from './vault-files.service';
import { VaultListsService } from './vault-lists.service';

/** What a chain has counted so far. */
export interface ImportTally {
  failed: number;
}

/** Delay before an imported item leaves the picker's gallery list. */
const GALLERY_ITEM_DROP_MS = 50;

/**
 * Hides gallery files, one after another. Each file is copied into the vault
 * folder of its type under a free name, given a thumbnail and an entry, and the
 * list holding the entry is written; only once the store has it is the
 * original removed from the gallery. Stopped between any two steps, a file is
 * in the gallery, or in the vault with its stored entry.
 */
@Injectable({ providedIn: 'root' })
export class ImportChainService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly files = inject(VaultFilesService);
  private readonly thumbnails = inject(ThumbnailsService);
  private readonly saver = inject(GallerySaverService);
  private readonly events = inject(AppEventsService);
  private readonly texts = inject(TranslateTextService);
  private readonly toasts = inject(ToastService);
  private readonly zone = inject(NgZone);
  private readonly operations = inject(EntryOperationsService);
  private readonly vaultLock = inject(VaultLock);

  /**
   * Imports the items into the open vault's list of the type (the vault open
   * now, for the whole chain). Once the chain is over, a toast says how many
   * files could not be hidden, if any. Delivers that list.
   */
  async moveFileFromGallery(
    items: GalleryItem[],
    type: MediaType = 'photo',
  ): Promise<VaultEntry[]> {
    const key = this.global.listKey(type);
    // Refused while locked: the files stay in the gallery.
    if (!this.vaultLock.whenOpen('导入')) return this.global.getList(key);
    const tally: ImportTally = { failed: 0 };
    const list = await this._moveFileFromGallery(type, key, 0, items, tally);
    if (tally.failed > 0) {
      this.texts
        .getTranslate('IMPORTFAILED', tally.failed)
        .then((text) => this.toasts.toast(text))
        .catch((err: unknown) => Logger.error(err, 'IMPORTFAILED'));
    }
    return list;
  }

  /** The chain from `position` on; each file starts once the one before has been handled. */
  async _moveFileFromGallery(
    type: MediaType,
    key: VaultListKey,
    position: number,
    items: GalleryItem[],
    tally: ImportTally = { failed: 0 },
  ): Promise<VaultEntry[]> {
    for (let i = position; i < items.length; i++) {
      const itemId = items[i].id;
      const path = galleryPath(itemId);
      const slash = path.lastIndexOf('/');
      const srcDir = regulatePath(path.slice(0, slash + 1));
      const srcName = path.slice(slash + 1);
      const dstDir = `${this.global.fileSavePath}${type}/`;
      const result = await this._moveOneFile(type, key, itemId, srcDir, srcName, dstDir, srcName);
      if (typeof result === 'string') {
        tally.failed++;
      }
    }
    return this.global.getList(key);
  }

  /**
   * Imports one file; `dstName` is the wished name in the vault folder, the
   * copy takes the first free one. Delivers the list, or the failure's message
   * when the file stays in the gallery.
   */
  async _moveOneFile(
    type: MediaType,
    key: VaultListKey,
    galleryItemId: string,
    srcDir: string,
    srcName: string,
    dstDir: string,
    dstName: string,
  ): Promise<VaultEntry[] | string> {
    let copyUrl: string | null = null;
    let thumbnail: string;
    try {
      // Stored entries first: their ids and names are taken.
      await this.lists.ensureLoaded(key);
      await this.lists.ensureLoaded(otherVaultKey(key)).catch(() => undefined);
      const copyName = await this.files.placeUnderFreeName(
        dstDir,
        dstName,
        (name) => this.device.fs.copyFile(srcDir, srcName, dstDir, name),
        (url) => this.lists.isReferenced(url),
      );
      copyUrl = dstDir + copyName;
      thumbnail =
        type === 'photo'
          ? await this.thumbnails.photoThumbnail(copyUrl, 256, 256)
          : await this.thumbnails.videoThumbnail(copyUrl);
    } catch (err) {
      if (copyUrl) {
        await this.files.removeQuietly(copyUrl, '副本删除失败');
      }
      return this.failed(srcDir + srcName, err);
    }

    const list = this.global.getList(key);
    const display = this.device.display;
    const entry: VaultEntry = {
      id: newEntryId(type, list),
      originUrl: srcDir + srcName,
      type,
      name: copyUrl.slice(dstDir.length),
      url: copyUrl,
      thumbnail,
      thumbnailURL: display.toDisplayUrl(thumbnail),
      photoURL: display.toDisplayUrl(copyUrl),
    };
    list.push(entry);
    try {
      await this.lists.storeList(key);
    } catch (err) {
      await this.takeBack(key, entry);
      return this.failed(entry.originUrl, err);
    }

    this.saver.removeImageInGallery(entry.originUrl);
    setTimeout(
      () => this.zone.run(() => this.dropGalleryItem(type, galleryItemId)),
      GALLERY_ITEM_DROP_MS,
    );
    this.zone.run(() => this.events.publish(`${type}-changed`));
    return this.global.getList(key);
  }

  /**
   * Undoes an entry whose list could not be stored: the entry, the copy and
   * its thumbnail go; the original was never touched. Screens may already show
   * the entry, so this waits its turn behind an operation they started on it.
   */
  private takeBack(key: VaultListKey, entry: VaultEntry): Promise<void> {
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
    this.global.good_outside = false;
    return message;
  }

  private dropGalleryItem(type: MediaType, itemId: string): void {
    const gallery = this.global.getGalleryList(`local_${type}_list`);
    const i = gallery.findIndex((item) => item.id === itemId);
    if (i >= 0) {
      gallery.splice(i, 1);
    }
  }
}

/** The list of the same media type in the other vault: both keep their files in one folder. */
function otherVaultKey(key: VaultListKey): VaultListKey {
  const type: MediaType = key.endsWith('photo') ? 'photo' : 'video';
  return key.startsWith('fake_') ? `folder_${type}` : `fake_folder_${type}`;
}
