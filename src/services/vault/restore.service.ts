import { Injectable, inject } from '@angular/core';
import { VaultOpenState } from '../../core/vault-open-state';
import { Logger } from '../../core/logger';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { EntryOperationsService } from './entry-operations.service';
import { ownerOf } from './entry-forms';
import { FileLocation, splitFileUrl } from './file-urls';
import { GalleryReadingService } from './gallery-reading.service';
import { GallerySaverService } from './gallery-saver.service';
import { FileOwner } from './sealing/file-owner';
import { SealedFilesService } from './sealing/sealed-files.service';
import { tempName } from './temp-names';
import { VaultDeparturesService } from './vault-departures.service';
import { MediaType, VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { VaultFilesService } from './vault-files.service';
import { VaultListView, VaultListsService } from './vault-lists.service';

/** Delay before the gallery is listed again after a restore. */
const RELIST_MS = 50;

/**
 * Puts hidden files back into the gallery. The vault copy is opened into a
 * temporary file beside its origin, every tag checked and its header the
 * entry's own (a file of another entry under its name is a damaged one), which then takes the
 * name of its origin, or a free name beside it when a different file lies
 * there. The vault copy is removed only once the gallery lists the plain
 * file. Until then the vault copy and its entry stay as they are, so a
 * restore stopped at any step leaves the file in the vault with its entry.
 */
@Injectable({ providedIn: 'root' })
export class RestoreService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly files = inject(VaultFilesService);
  private readonly sealed = inject(SealedFilesService);
  private readonly saver = inject(GallerySaverService);
  private readonly gallery = inject(GalleryReadingService);
  private readonly operations = inject(EntryOperationsService);
  private readonly departures = inject(VaultDeparturesService);
  private readonly vaultState = inject(VaultOpenState);

  /**
   * Restores one entry of the open vault. Never fails: delivers the list
   * after the entry left it, or null while the file stays in the vault (or no
   * entry has the id). A second call for an entry being restored joins the first.
   */
  sendBackFile(type: MediaType, id: string): Promise<VaultListView | null> {
    if (!this.vaultState.whenOpen(`还原 ${id}`)) return Promise.resolve(null);
    const key = this.vaultState.listKey(type);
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
  ): Promise<VaultListView | null> {
    const entry = this.lists.find(key, id);
    if (!entry) {
      return null;
    }
    const vaultUrl = joined(splitFileUrl(entry.url));
    const origin = splitFileUrl(entry.originUrl);
    const originUrl = joined(origin);
    await this.files.ensureFolder(origin.dir);
    const owner = ownerOf(key, entry);
    if (
      originUrl !== vaultUrl &&
      (await this.files.exists(originUrl)) === true &&
      (await this.sealed.samePlainBytes(vaultUrl, originUrl, owner).catch(() => false))
    ) {
      return this.keepGalleryCopy(key, entry, vaultUrl, originUrl);
    }
    const galleryUrl = await this.putBeside(vaultUrl, origin, owner);
    if (!galleryUrl) {
      return null;
    }
    let listedUrl: string;
    try {
      listedUrl = await this.saver.save(galleryUrl);
    } catch {
      await this.files.removeQuietly(galleryUrl, '相册拒收的副本删除失败');
      return null;
    }
    // Where the gallery took the file in under a URL of its own (iOS), that URL is where it lies now.
    if (!(await this.leave(key, entry, vaultUrl, listedUrl))) {
      return null;
    }
    setTimeout(() => this.gallery.getAllPhotos(type), RELIST_MS);
    return this.lists.list(key);
  }

  /**
   * Opens the vault copy into a temporary file in the origin's folder (every
   * tag checked, and its header the entry's own) and gives it the origin's
   * name or the first free one beside it. Resolves with its URL, or null
   * (nothing left behind) when it fails.
   */
  private async putBeside(
    vaultUrl: string,
    origin: FileLocation,
    owner: FileOwner,
  ): Promise<string | null> {
    const tmp = tempName();
    try {
      await this.sealed.unsealCopy(vaultUrl, origin.dir, tmp, owner);
    } catch (err) {
      Logger.error(err, `文件未能打开，仍在保险箱：${vaultUrl}`);
      return null;
    }
    try {
      const placed = await this.files.placeUnderFreeName(origin.dir, origin.name, (name) =>
        this.device.fs.moveFile(origin.dir, tmp, origin.dir, name),
      );
      return origin.dir + placed;
    } catch (err) {
      Logger.error(err, `文件未能放回原处，仍在保险箱：${vaultUrl}`);
      await this.files.removeQuietly(origin.dir + tmp, '临时文件删除失败');
      return null;
    }
  }

  /** A file with the same bytes already lies at the origin: once the gallery lists it, the copy goes. */
  private async keepGalleryCopy(
    key: VaultListKey,
    entry: Readonly<VaultEntry>,
    vaultUrl: string,
    originUrl: string,
  ): Promise<VaultListView | null> {
    let listedUrl: string;
    try {
      listedUrl = await this.saver.save(originUrl);
    } catch {
      return null;
    }
    if (!(await this.leave(key, entry, vaultUrl, listedUrl))) {
      return null;
    }
    return this.lists.list(key);
  }

  /**
   * The gallery holds the file at `galleryUrl`: the vault copy and the entry
   * go. A copy that cannot be removed stays behind, named by no entry, and
   * its journal record stays with it: the integrity pass of the next start
   * removes it once it finds the same plain bytes at `galleryUrl`. False when
   * nothing could be recorded: the restore then ends with the copy and its
   * entry in the vault, and the file in the gallery as well.
   */
  private async leave(
    key: VaultListKey,
    entry: Readonly<VaultEntry>,
    vaultUrl: string,
    galleryUrl: string,
  ): Promise<boolean> {
    if (!(await this.departures.begin(key, entry, 'restore', galleryUrl))) {
      return false;
    }
    const removed = await this.files.removeQuietly(
      vaultUrl,
      '保险箱副本删除失败，留给启动时的检查',
    );
    await this.departures.finish(key, entry, !removed);
    return true;
  }
}

function joined(location: FileLocation): string {
  return location.dir + location.name;
}
