import { Injectable, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { md5Hex } from '../../app/crypto/md5';
import { DEVICE_PORTS } from '../device/device-ports.token';
import { thumbnailSize } from './thumbnail-size';
import { VaultEntry } from './vault-entry';
import { VaultFilesService } from './vault-files.service';
import { VaultListsService } from './vault-lists.service';

/** Photo and video thumbnails: made once at import, removed with their file. */
@Injectable({ providedIn: 'root' })
export class ThumbnailsService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly files = inject(VaultFilesService);
  private readonly lists = inject(VaultListsService);

  /**
   * Writes a PNG of the photo scaled into the bound W × H to the thumbnail
   * folder, named by the MD5 digest of the photo's URL with ".png" (replacing
   * a file of that name). Resolves with the thumbnail's path.
   */
  async photoThumbnail(fileUrl: string, boundWidth = 700, boundHeight = 700): Promise<string> {
    const dir = `${this.global.fileSavePath}thumbnail/`;
    const name = `${md5Hex(fileUrl)}.png`;
    const image = await this.device.imageCodec.load(this.device.display.toDisplayUrl(fileUrl));
    let png: Blob;
    try {
      const size = thumbnailSize(image.width, image.height, boundWidth, boundHeight);
      png = await image.toPng(size.width, size.height);
    } finally {
      image.close();
    }
    await this.device.fs.writeFile(dir, name, png);
    return dir + name;
  }

  /** A JPEG still of the video named by the MD5 digest of its URL with ".jpg"; resolves with its path. */
  videoThumbnail(fileUrl: string): Promise<string> {
    return this.device.videoThumbnail.create(fileUrl, `${md5Hex(fileUrl)}.jpg`);
  }

  /** Removes the entry's thumbnail unless another entry shows the same one; failures are logged. */
  async removeThumbnailOf(entry: VaultEntry): Promise<void> {
    const thumbnail = entry.thumbnail;
    if (
      !thumbnail ||
      this.lists.allEntries().some((e) => e !== entry && e.thumbnail === thumbnail)
    ) {
      return;
    }
    await this.files.removeQuietly(thumbnail, '缩略图删除失败');
  }
}
