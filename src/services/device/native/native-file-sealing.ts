import { FileSealingPort } from '../../../core/device/ports';
import { FileKind, FileOwner, SealedFileError, SealedMeta } from '../../../core/models/sealed-file';
import { KeldaDevicePlugin, pluginErrorCode } from './kelda-device';

export type SealingPlugin = Pick<
  KeldaDevicePlugin,
  'fileKind' | 'sealFile' | 'checkFile' | 'readMeta' | 'openToFile' | 'samePlaintext'
>;

/**
 * The vault's sealing on a phone: the plugin seals, checks and opens each
 * file natively and streamed, so that a file's bytes never cross into the
 * page. A file the plugin finds damaged or not the owner's (`CORRUPT`) is a
 * `SealedFileError`, as the page's sealing reports it.
 */
export class NativeFileSealing implements FileSealingPort {
  constructor(private readonly plugin: SealingPlugin) {}

  async kindOf(fileUrl: string): Promise<FileKind | null> {
    return (await this.plugin.fileKind({ url: fileUrl })).kind;
  }

  async sealFile(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta,
    sourceOwner?: FileOwner,
  ): Promise<void> {
    await damagedAsSealedFileError(() =>
      this.plugin.sealFile({
        source: srcUrl,
        target: dstDir + tmpName,
        meta,
        ...(sourceOwner ? { sourceOwner } : {}),
      }),
    );
  }

  async checkFile(fileUrl: string, owner?: FileOwner): Promise<SealedMeta | null> {
    const { ok, meta } = await this.plugin.checkFile({
      path: fileUrl,
      ...(owner ? { owner } : {}),
    });
    if (!ok) throw new SealedFileError('加密文件未通过检查');
    return meta;
  }

  async readMeta(fileUrl: string): Promise<SealedMeta | null> {
    return (await damagedAsSealedFileError(() => this.plugin.readMeta({ path: fileUrl }))).meta;
  }

  async openToFile(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    owner?: FileOwner,
  ): Promise<void> {
    await damagedAsSealedFileError(() =>
      this.plugin.openToFile({
        path: srcUrl,
        target: dstDir + tmpName,
        ...(owner ? { owner } : {}),
      }),
    );
  }

  async samePlaintext(aUrl: string, bUrl: string, owner?: FileOwner): Promise<boolean> {
    return (await this.plugin.samePlaintext({ a: aUrl, b: bUrl, ...(owner ? { owner } : {}) }))
      .same;
  }
}

async function damagedAsSealedFileError<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (pluginErrorCode(error) === 'CORRUPT') {
      throw new SealedFileError(error instanceof Error ? error.message : '加密文件已损坏');
    }
    throw error;
  }
}
