import { FileOpenerPort } from '../../../core/device/ports';
import { KeldaDevicePlugin } from './kelda-device';

/** Hands a file to another app the user picks, through the plugin. */
export class NativeFileOpener implements FileOpenerPort {
  constructor(private readonly plugin: Pick<KeldaDevicePlugin, 'openFile'>) {}

  open(fileUrl: string, mimeType: string): Promise<void> {
    return this.plugin.openFile({ url: fileUrl, mimeType });
  }
}
