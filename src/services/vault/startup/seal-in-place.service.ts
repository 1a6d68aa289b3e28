import { Injectable, inject } from '@angular/core';
import { Logger } from '../../../core/logger';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { splitFileUrl } from '../file-urls';
import type { SealedMeta } from '../sealing/sealed-format';
import { SealedFilesService } from '../sealing/sealed-files.service';
import { tempName } from '../temp-names';
import { VaultFilesService } from '../vault-files.service';

/**
 * Seals a plain file where it lies: a sealed copy is written beside it under
 * a temporary name and checked, then renamed over the plain file in one
 * step. Stopped at any point, the name holds the plain file or the checked
 * sealed one; a temporary copy left behind is the start's to remove.
 */
@Injectable({ providedIn: 'root' })
export class SealInPlaceService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly sealed = inject(SealedFilesService);
  private readonly files = inject(VaultFilesService);

  /**
   * Resolves with whether the file was sealed. `stillWanted` is asked just
   * before the rename: when it says no (the entry left meanwhile), or the
   * file is no longer the plain one, the copy goes and the file stays as it is.
   * Rejects when a step fails; the plain file is then untouched.
   */
  async seal(fileUrl: string, meta: SealedMeta, stillWanted: () => boolean): Promise<boolean> {
    const { dir, name } = splitFileUrl(fileUrl);
    const tmp = tempName();
    let written = false;
    try {
      await this.sealed.sealCopy(fileUrl, dir, tmp, meta);
      written = true;
      await this.sealed.verify(dir + tmp);
      if (!stillWanted() || (await this.sealed.kindOf(fileUrl)) !== 'plain') {
        await this.files.removeQuietly(dir + tmp, '临时文件删除失败');
        return false;
      }
      await this.device.fs.replaceFile(dir, tmp, dir, name);
      return true;
    } catch (err) {
      if (written && (await this.files.exists(dir + tmp)) !== false) {
        await this.files.removeQuietly(dir + tmp, '临时文件删除失败');
      }
      Logger.error(err, `加密失败，文件保持原样：${fileUrl}`);
      throw err;
    }
  }
}
