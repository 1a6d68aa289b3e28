import { Injectable, inject } from '@angular/core';
import { md5Hex } from '../../core/crypto/md5';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { SealedMeta } from './sealing/sealed-format';
import { SealedFilesService } from './sealing/sealed-files.service';
import { tempName } from './temp-names';
import { thumbnailSize } from './thumbnail-size';
import { VaultEntry } from '../../core/models/vault-entry';
import { VaultFilesService } from './vault-files.service';
import { VaultDirectoryService } from './vault-directory.service';
import { VaultListsService } from './vault-lists.service';

/**
 * Photo and video thumbnails: made once at import from the plain original,
 * stored sealed, and removed with their file. Each is named by the MD5 digest
 * of the vault copy's URL.
 */
@Injectable({ providedIn: 'root' })
export class ThumbnailsService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly files = inject(VaultFilesService);
  private readonly lists = inject(VaultListsService);
  private readonly sealed = inject(SealedFilesService);
  private readonly directory = inject(VaultDirectoryService);

  /**
   * Stores a PNG of the photo at `sourceUrl` scaled into the bound W × H as
   * the thumbnail of the copy at `copyUrl`: `<md5 of copyUrl>.png` in the
   * thumbnail folder, replacing a file of that name. Resolves with its path.
   */
  async photoThumbnail(
    sourceUrl: string,
    copyUrl: string,
    boundWidth = 700,
    boundHeight = 700,
    meta: SealedMeta | null = null,
  ): Promise<string> {
    const image = await this.device.imageCodec.load(this.device.display.toDisplayUrl(sourceUrl));
    let png: Blob;
    try {
      const size = thumbnailSize(image.width, image.height, boundWidth, boundHeight);
      png = await image.toPng(size.width, size.height);
    } finally {
      image.close();
    }
    return this.store(png, `${md5Hex(copyUrl)}.png`, meta);
  }

  /** Stores a JPEG still of the video at `sourceUrl` as `<md5 of copyUrl>.jpg`; resolves with its path. */
  async videoThumbnail(
    sourceUrl: string,
    copyUrl: string,
    meta: SealedMeta | null = null,
  ): Promise<string> {
    const jpeg = await this.device.videoThumbnail.create(sourceUrl);
    return this.store(jpeg, `${md5Hex(copyUrl)}.jpg`, meta);
  }

  /** Removes the entry's thumbnail unless another entry shows the same one; failures are logged. */
  async removeThumbnailOf(entry: Readonly<VaultEntry>): Promise<void> {
    const thumbnail = entry.thumbnail;
    if (
      !thumbnail ||
      this.lists.allEntries().some((e) => e !== entry && e.thumbnail === thumbnail)
    ) {
      return;
    }
    await this.files.removeQuietly(thumbnail, '缩略图删除失败');
  }

  /**
   * Seals the picture under a temporary name in the thumbnail folder, then
   * renames it over the final name. Nothing else can name that file: its name
   * comes from a copy's URL that no entry used.
   */
  private async store(data: Blob, name: string, meta: SealedMeta | null): Promise<string> {
    const dir = `${this.directory.fileSavePath}thumbnail/`;
    const tmp = tempName();
    await this.sealed.sealBlob(data, dir, tmp, meta && { ...meta, role: 'thumbnail' });
    try {
      await this.device.fs.replaceFile(dir, tmp, dir, name);
    } catch (err) {
      await this.files.removeQuietly(dir + tmp, '临时缩略图删除失败');
      throw err;
    }
    return dir + name;
  }
}
