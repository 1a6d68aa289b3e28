import { FileSink, FileSystemPort, RemoveResult } from '../../../core/device/ports';

/**
 * Outside a phone there are no files: every call is refused, so the preview
 * neither reads nor changes the emulated phone's files in the same browser.
 */
export class NoFileSystem implements FileSystemPort {
  privateDirectory(): Promise<string> {
    return refused();
  }
  checkDir(): Promise<void> {
    return refused();
  }
  createDir(): Promise<void> {
    return refused();
  }
  copyFile(): Promise<void> {
    return refused();
  }
  moveFile(): Promise<void> {
    return refused();
  }
  removeFile(): Promise<RemoveResult> {
    return refused();
  }
  writeFile(): Promise<void> {
    return refused();
  }
  createFile(): Promise<FileSink> {
    return refused();
  }
  replaceFile(): Promise<void> {
    return refused();
  }
  fileType(): Promise<string> {
    return refused();
  }
}

function refused<T>(): Promise<T> {
  return Promise.reject(new Error('No files outside a phone'));
}
