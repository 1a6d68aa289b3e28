import { Injectable, inject } from '@angular/core';
import { Logger } from '../../core/logger';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { ToastService } from '../feedback/toast.service';
import { VaultEntry } from '../../core/models/vault-entry';

/** Hands a hidden file to another app. */
@Injectable({ providedIn: 'root' })
export class FileOpeningService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly toasts = inject(ToastService);

  /** Opens the entry's file with its MIME type; a refusal of the opener shows a toast. */
  async openFile(entry: VaultEntry): Promise<void> {
    let mimeType: string;
    try {
      mimeType = await this.device.fs.fileType(entry.url);
    } catch (err) {
      Logger.error(err, `读取文件类型失败：${entry.url}`);
      return;
    }
    try {
      await this.device.fileOpener.open(entry.url, mimeType);
    } catch (err) {
      this.toasts.toast(`文件打开失败:${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
