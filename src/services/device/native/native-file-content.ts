import { FileContentPort, FileStat } from '../../../core/device/ports';
import { KeldaDevicePlugin, fromBase64 } from './kelda-device';

export type FileContentPlugin = Pick<KeldaDevicePlugin, 'statFile' | 'readFile' | 'listDir'>;

/** What lies at a file URL, read through the plugin (small files only, as the plugin reads them). */
export class NativeFileContent implements FileContentPort {
  constructor(private readonly plugin: FileContentPlugin) {}

  async stat(fileUrl: string): Promise<FileStat | null> {
    const { kind, size } = await this.plugin.statFile({ url: fileUrl });
    return kind === 'file' ? { size } : null;
  }

  async read(fileUrl: string): Promise<Blob> {
    const { data } = await this.plugin.readFile({ url: fileUrl });
    return new Blob([fromBase64(data)]);
  }

  async list(dirUrl: string): Promise<string[] | null> {
    const { names } = await this.plugin.listDir({ dir: dirUrl });
    return names === null ? null : [...names].sort();
  }
}
