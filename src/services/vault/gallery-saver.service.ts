import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';

/** Puts files into the phone's gallery and takes them out, with a console line each. */
@Injectable({ providedIn: 'root' })
export class GallerySaverService {
  private readonly device = inject(DEVICE_PORTS);

  /**
   * Resolves once the file at the URL is listed in the gallery, with the URL
   * it is listed under (an asset's own on iOS); rejects when refused.
   */
  save(fileUrl: string): Promise<string> {
    return this.device.gallerySaver.saveToGallery(fileUrl).then(
      (answer) => {
        Logger.log('已存入相册', '#10dc60', fileUrl);
        return answer;
      },
      (err: unknown) => {
        Logger.error(err, `存入相册失败：${fileUrl}`);
        throw err;
      },
    );
  }

  /** Resolves once the gallery no longer lists the file and no file lies at the URL. */
  remove(fileUrl: string): Promise<unknown> {
    return this.device.gallerySaver.removeFromGallery(fileUrl).then(
      (answer) => {
        Logger.log('已从相册移除', '#10dc60', fileUrl);
        return answer;
      },
      (err: unknown) => {
        Logger.error(err, `从相册移除失败：${fileUrl}`);
        throw err;
      },
    );
  }
}
