import { FileSink, FileSystemPort, RemoveResult } from '../../../core/device/ports';
import { unavailable } from './unavailable-error';

/**
 * A file system that refuses every call: outside a phone, where the preview
 * neither reads nor changes the emulated phone's files in the same browser,
 * and in a build that has no file system adapter yet.
 */
export class UnavailableFileSystem implements FileSystemPort {
  /** `reason` ends each failure's message: "No files outside a phone". */
  constructor(private readonly reason: string) {}

  privateDirectory(): Promise<string> {
    return this.refused('privateDirectory');
  }
  checkDir(): Promise<void> {
    return this.refused('checkDir');
  }
  createDir(): Promise<void> {
    return this.refused('createDir');
  }
  copyFile(): Promise<void> {
    return this.refused('copyFile');
  }
  moveFile(): Promise<void> {
    return this.refused('moveFile');
  }
  removeFile(): Promise<RemoveResult> {
    return this.refused('removeFile');
  }
  writeFile(): Promise<void> {
    return this.refused('writeFile');
  }
  createFile(): Promise<FileSink> {
    return this.refused('createFile');
  }
  replaceFile(): Promise<void> {
    return this.refused('replaceFile');
  }
  fileType(): Promise<string> {
    return this.refused('fileType');
  }

  private refused<T>(call: string): Promise<T> {
    return Promise.reject(unavailable(`file system ${call}`, this.reason));
  }
}
