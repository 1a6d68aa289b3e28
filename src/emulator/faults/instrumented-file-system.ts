/*
 * Wraps another file system and sends its changing calls through one private helper, which first
 * uses up a planted fault, then runs the real operation, and last reports the folders it touched.
 * Files written in chunks take a second path: the sink itself is wrapped, so faults and the report
 * follow its writes and its close. Folder calls and type lookups pass straight through.
 */
import { FileSink, FileSystemPort, RemoveResult } from '../../core/device/ports';
import { DeviceFaultKind, DeviceFaults } from './device-faults';
import { FileSystemError } from '../../services/device/web/opfs-file-system';

/**
 * The file system the app gets on the emulated phone: the OPFS adapter, with
 * the test faults (a planted fault fails the call before it changes anything)
 * and a notice to the gallery whenever a change touches it.
 */
export class InstrumentedFileSystem implements FileSystemPort {
  constructor(
    private readonly inner: FileSystemPort,
    private readonly faults: DeviceFaults,
    private readonly touched: (urls: string[]) => void = () => undefined,
  ) {}

  privateDirectory(): Promise<string> {
    return this.inner.privateDirectory();
  }

  checkDir(dirUrl: string, name: string): Promise<void> {
    return this.inner.checkDir(dirUrl, name);
  }

  createDir(dirUrl: string, name: string): Promise<void> {
    return this.inner.createDir(dirUrl, name);
  }

  copyFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    // Only the target folder is reported, since a copy leaves the source folder as it was.
    return this.run('copy', 'copyFile', srcDir + srcName, [dstDir], () =>
      this.inner.copyFile(srcDir, srcName, dstDir, dstName),
    );
  }

  moveFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    return this.run('move', 'moveFile', srcDir + srcName, [srcDir, dstDir], () =>
      this.inner.moveFile(srcDir, srcName, dstDir, dstName),
    );
  }

  removeFile(dirUrl: string, name: string): Promise<RemoveResult> {
    return this.run('remove', 'removeFile', dirUrl + name, [dirUrl], () =>
      this.inner.removeFile(dirUrl, name),
    );
  }

  writeFile(dirUrl: string, name: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    return this.run('write', 'writeFile', dirUrl + name, [dirUrl], () =>
      this.inner.writeFile(dirUrl, name, data),
    );
  }

  createFile(dirUrl: string, name: string): Promise<FileSink> {
    // The empty list reports no folder yet; the wrapped sink names it on close. Creation draws on
    // the "write" count too, so a single fault planted beforehand fails here, and one planted
    // afterwards can fail a chunk.
    return this.run('write', 'createFile', dirUrl + name, [], () =>
      this.inner.createFile(dirUrl, name),
    ).then((sink) => this.watched(sink, dirUrl + name, [dirUrl]));
  }

  replaceFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    // Shares the "move" count with moveFile, so one planted fault fails whichever of the two is
    // called first.
    return this.run('move', 'replaceFile', srcDir + srcName, [srcDir, dstDir], () =>
      this.inner.replaceFile(srcDir, srcName, dstDir, dstName),
    );
  }

  /** A sink whose writes can be made to fail, and whose close tells the gallery. */
  private watched(sink: FileSink, url: string, changed: string[]): FileSink {
    return {
      write: async (chunk) => {
        // Checked for each chunk, so a write can fail midway, after earlier chunks went through.
        if (this.faults.take('write')) {
          throw new FileSystemError('io', `write failed at ${url}: emulator fault (write)`);
        }
        await sink.write(chunk);
      },
      close: async () => {
        await sink.close();
        // Reached only when the inner close succeeds; an abort reports nothing.
        this.touched(changed);
      },
      abort: () => sink.abort(),
    };
  }

  fileType(fileUrl: string): Promise<string> {
    return this.inner.fileType(fileUrl);
  }

  private async run<T>(
    kind: DeviceFaultKind,
    op: string,
    url: string,
    changed: string[],
    body: () => Promise<T>,
  ): Promise<T> {
    if (this.faults.take(kind)) {
      throw new FileSystemError('io', `${op} failed at ${url}: emulator fault (${kind})`);
    }
    const result = await body();
    // Skipped when the body rejects, so listeners hear only of completed operations.
    this.touched(changed);
    return result;
  }
}
