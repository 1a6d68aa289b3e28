import { Injectable, inject } from '@angular/core';
import { VaultLock } from '../../app/lock/vault-lock.service';
import { GlobalService } from '../../app/global.service';
import { Logger } from '../../app/logger';
import { DEVICE_PORTS } from '../device/device-ports.token';
import { EntryOperationsService } from './entry-operations.service';
import { splitFileUrl } from './file-urls';
import { GalleryReadingService } from './gallery-reading.service';
import { GallerySaverService } from './gallery-saver.service';
import { ThumbnailsService } from './thumbnails.service';
import { MediaType, VaultEntry, VaultListKey } from './vault-entry';
import { VaultFilesService } from './vault-files.service';
import { VaultListsService } from './vault-lists.service';

/** Delay before the gallery is listed again after a restore. */
const RELIST_MS = 50;

/**
 * Puts hidden files back into the gallery. The file is copied back under the
 * name of its origin, or a free name beside it when a different file lies
 * there, and the vault copy is removed only once the gallery lists a file with
 * its bytes. Until then the vault copy and its entry stay as they are, so a
 * restore stopped at any step leaves the file in the vault with its entry.
 */
@Injectable({ providedIn: 'root' })
export class RestoreService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly files = inject(VaultFilesService);
  private readonly saver = inject(GallerySaverService);
  private readonly thumbnails = inject(ThumbnailsService);
  private readonly gallery = inject(GalleryReadingService);
  private readonly operations = inject(EntryOperationsService);
  private readonly vaultLock = inject(VaultLock);

  /**
   * Restores one entry of the open vault. Never fails: delivers the list
   * after the entry left it, or null while the file stays in the vault (or no
   * entry has the id). A second call for an entry being restored joins the first.
   */
  sendBackFile(type: MediaType, id: string): Promise<VaultEntry[] | null> {
    if (!this.vaultLock.whenOpen(`还原 ${id}`)) return Promise.resolve(null);
    const key = this.global.listKey(type);
    return this.operations.run(key, id, 'restore', () =>
      this.restore(type, key, id).catch((err: unknown) => {
        Logger.error(err, `还原失败：${id}`);
        return null;
      }),
    );
  }

  private async restore(
    type: MediaType,
    key: VaultListKey,
    id: string,
  ): Promise<VaultEntry[] | null> {
    const entry = this.lists.find(key, id);
    if (!entry) {
      return null;
    }
    const vault = splitFileUrl(entry.url);
    const vaultUrl = vault.dir + vault.name;
    const origin = splitFileUrl(entry.originUrl);
    const originUrl = origin.dir + origin.name;
    await this.files.ensureFolder(origin.dir);
    if (
      originUrl !== vaultUrl &&
      (await this.files.exists(originUrl)) === true &&
      (await this.files.sameBytes(originUrl, vaultUrl))
    ) {
      return this.keepGalleryCopy(key, entry, originUrl);
    }
    let placed: string;
    try {
      placed = await this.files.placeUnderFreeName(origin.dir, origin.name, (name) =>
        this.device.fs.copyFile(vault.dir, vault.name, origin.dir, name),
      );
    } catch (err) {
      Logger.error(err, `文件未能放回原处，仍在保险箱：${entry.url}`);
      return null;
    }
    const galleryUrl = origin.dir + placed;
    try {
      await this.saver.save(galleryUrl);
    } catch {
      await this.files.removeQuietly(galleryUrl, '相册拒收的副本删除失败');
      return null;
    }
    await this.files.removeQuietly(vaultUrl, '保险箱副本删除失败');
    await this.leave(key, entry);
    setTimeout(() => this.gallery.getAllPhotos(type), RELIST_MS);
    return this.global.getList(key);
  }

  /** A file with the same bytes already lies at the origin: once the gallery lists it, the copy goes. */
  private async keepGalleryCopy(
    key: VaultListKey,
    entry: VaultEntry,
    originUrl: string,
  ): Promise<VaultEntry[] | null> {
    try {
      await this.saver.save(originUrl);
    } catch {
      return null;
    }
    await this.files.removeQuietly(entry.url, '保险箱副本删除失败');
    await this.leave(key, entry);
    return this.global.getList(key);
  }

  /** The entry leaves its list, the list is written, and its thumbnail goes. */
  private async leave(key: VaultListKey, entry: VaultEntry): Promise<void> {
    this.lists.takeOut(key, entry.id);
    this.lists.writeList(key);
    await this.thumbnails.removeThumbnailOf(entry);
  }
}
