import { FileSink, FileSystemPort, RemoveResult } from '../../../core/device/ports';
import { KeldaDevicePlugin, toBase64 } from './kelda-device';

export type FilesPlugin = Pick<
  KeldaDevicePlugin,
  | 'privateDirectory'
  | 'statFile'
  | 'makeDir'
  | 'transferFile'
  | 'removeFile'
  | 'writeFile'
  | 'fileType'
>;

/** The bytes of what the file system port is handed to write. */
export async function bytesOf(data: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * The app's files through the plugin's small-file calls. Moves never
 * replace (a replace is its own call); a copy and every write are synced
 * before they resolve. Bytes cross the bridge as base64, so this is for
 * small files: large ones are sealed and opened natively.
 */
export class NativeFileSystem implements FileSystemPort {
  constructor(private readonly plugin: FilesPlugin) {}

  async privateDirectory(): Promise<string> {
    const { url } = await this.plugin.privateDirectory();
    return url.endsWith('/') ? url : `${url}/`;
  }

  async checkDir(dirUrl: string, name: string): Promise<void> {
    const { kind } = await this.plugin.statFile({ url: dirUrl + name });
    if (kind !== 'dir') throw new Error(`No folder ${name} in ${dirUrl}`);
  }

  async createDir(dirUrl: string, name: string): Promise<void> {
    await this.plugin.makeDir({ dir: dirUrl, name });
  }

  copyFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    return this.plugin.transferFile({ from: srcDir + srcName, to: dstDir + dstName, mode: 'copy' });
  }

  moveFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    return this.plugin.transferFile({ from: srcDir + srcName, to: dstDir + dstName, mode: 'move' });
  }

  replaceFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    return this.plugin.transferFile({
      from: srcDir + srcName,
      to: dstDir + dstName,
      mode: 'replace',
    });
  }

  async removeFile(dirUrl: string, name: string): Promise<RemoveResult> {
    const { removed } = await this.plugin.removeFile({ url: dirUrl + name });
    if (!removed) throw new Error(`No file ${name} in ${dirUrl}`);
    return { success: true, fileRemoved: name };
  }

  async writeFile(
    dirUrl: string,
    name: string,
    data: Blob | ArrayBuffer | Uint8Array,
  ): Promise<void> {
    const bytes = toBase64(await bytesOf(data));
    await this.plugin.writeFile({
      url: dirUrl + name,
      data: bytes,
      append: false,
      exclusive: false,
    });
  }

  async createFile(dirUrl: string, name: string): Promise<FileSink> {
    const url = dirUrl + name;
    await this.plugin.writeFile({ url, data: '', append: false, exclusive: true });
    const plugin = this.plugin;
    return {
      write: (chunk) =>
        plugin.writeFile({ url, data: toBase64(chunk), append: true, exclusive: false }),
      // Each write was synced as it landed.
      close: async () => undefined,
      abort: async () => {
        await plugin.removeFile({ url }).catch(() => undefined);
      },
    };
  }

  async fileType(fileUrl: string): Promise<string> {
    return (await this.plugin.fileType({ url: fileUrl })).mimeType;
  }
}
