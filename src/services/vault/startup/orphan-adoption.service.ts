import { Injectable, inject } from '@angular/core';
import { md5Hex } from '../../../core/crypto/md5';
import { Logger } from '../../../core/logger';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { newEntryId } from '../entry-ids';
import type { SealedMeta } from '../sealing/sealed-format';
import { SealedFilesService } from '../sealing/sealed-files.service';
import { tempName } from '../temp-names';
import { thumbnailSize } from '../thumbnail-size';
import { MediaType, VaultEntry, VaultListKey, VaultName } from '../../../core/models/vault-entry';
import { listKeyOf, vaultOfKey } from '../entry-forms';
import type { FileOwner } from '../sealing/file-owner';
import { VaultDirectoryService } from '../vault-directory.service';
import { VaultFilesService } from '../vault-files.service';
import { VaultListsService } from '../vault-lists.service';
import { entryMeta } from './entry-meta';
import { SealInPlaceService } from './seal-in-place.service';
import { CAMERA_ROLL, THUMBNAIL_FOLDER } from './vault-folders';

/** A vault file that no entry names, as the pass found it. */
export interface Orphan {
  url: string;
  /** The vault folder's media type, for a file whose header does not say; null for the shared folder. */
  folderType: MediaType | null;
  /** A plain file of an earlier build, which has no header. */
  plain: boolean;
  /** Its header's fields, when it has them. */
  meta: SealedMeta | null;
}

/**
 * Lists a vault file that no entry names in the vault its header names (the
 * real one when it names none, as files of earlier builds do): an entry made
 * from its header's fields, the file sealed if it was plain, and a sealed
 * thumbnail for a photo. A video's poster needs the
 * display address, which serves vault files only to an open vault: it comes
 * later (see `VideoPostersService`).
 */
@Injectable({ providedIn: 'root' })
export class OrphanAdoptionService {
  private readonly directory = inject(VaultDirectoryService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly sealed = inject(SealedFilesService);
  private readonly inPlace = inject(SealInPlaceService);
  private readonly files = inject(VaultFilesService);

  /** The origin an orphan goes back to: its header's, or the camera roll's. */
  originOf(orphan: Orphan): string {
    return orphan.meta?.originUrl || CAMERA_ROLL + nameOf(orphan.url);
  }

  /** The list an orphan goes to: its header's vault's, of its type. */
  keyOf(orphan: Orphan): VaultListKey | null {
    const type = orphan.meta?.type ?? orphan.folderType;
    return type && listKeyOf(orphan.meta?.vault ?? 'real', type);
  }

  /**
   * Appends the orphan's entry to its vault's list in memory and resolves
   * with the list's key; the caller stores the list. Rejects, listing
   * nothing, when a plain orphan cannot be sealed or nothing tells its type.
   */
  async adopt(orphan: Orphan): Promise<VaultListKey> {
    const meta = orphan.meta;
    const key = this.keyOf(orphan);
    if (!key) throw new Error(`未知类型的文件：${orphan.url}`);
    const type = meta?.type ?? orphan.folderType!;
    const vault = vaultOfKey(key);
    const all = this.lists.allEntries();
    const idTaken = !meta?.id || all.some((e) => e.id === meta.id);
    const entry: VaultEntry = {
      id: idTaken ? newEntryId(type, all, meta?.hiddenAt ?? Date.now()) : meta.id,
      originUrl: this.originOf(orphan),
      type,
      name: meta?.name || nameOf(orphan.url),
      url: orphan.url,
      thumbnail: '',
      thumbnailURL: '',
      photoURL: '',
    };
    if (orphan.plain) {
      await this.inPlace.seal(entry.url, entryMeta(entry, 'file', vault), () => true);
    }
    if (type === 'photo') {
      // The file must still be the one whose header named the entry.
      const owner = { id: meta?.id ?? entry.id, vault };
      entry.thumbnail = await this.photoThumbnail(entry, vault, owner).catch((err: unknown) => {
        Logger.error(err, `缩略图生成失败：${entry.url}`);
        return '';
      });
    }
    this.lists.append(key, entry);
    Logger.log('找回未列出的文件', '#10dc60', entry.url);
    return key;
  }

  /**
   * A sealed PNG thumbnail of the photo, decoded in the page from its
   * plaintext (a small file held in memory for the moment of the decode).
   * A file left under the thumbnail's name names nothing (the entry is new):
   * it is replaced.
   */
  private async photoThumbnail(
    entry: VaultEntry,
    vault: VaultName,
    owner: FileOwner,
  ): Promise<string> {
    const dir = `${this.directory.fileSavePath}${THUMBNAIL_FOLDER}/`;
    const name = `${md5Hex(entry.url)}.png`;
    const plain = await this.sealed.openPlain(entry.url, owner);
    const objectUrl = URL.createObjectURL(plain);
    let png: Blob;
    try {
      const image = await this.device.imageCodec.load(objectUrl);
      try {
        const size = thumbnailSize(image.width, image.height, 256, 256);
        png = await image.toPng(size.width, size.height);
      } finally {
        image.close();
      }
    } finally {
      URL.revokeObjectURL(objectUrl);
    }
    const tmp = tempName();
    await this.sealed.sealBlob(png, dir, tmp, entryMeta(entry, 'thumbnail', vault));
    try {
      const fs = this.device.fs;
      if ((await this.files.exists(dir + name)) === false) {
        await fs.moveFile(dir, tmp, dir, name);
      } else {
        await fs.replaceFile(dir, tmp, dir, name);
      }
    } catch (err) {
      await this.files.removeQuietly(dir + tmp, '临时文件删除失败');
      throw err;
    }
    return dir + name;
  }
}

function nameOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}
