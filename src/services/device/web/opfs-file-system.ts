/*
 * Turns operations on file URLs into calls on OPFS directory and file handles. A public method
 * hands its work to `read` or `change`; both wait for the standing folders first and turn whatever
 * fails into a FileSystemError, and `change` also queues the work behind earlier changes. The work
 * itself finds the folder with `dir`, tests the name with `entryKind` and only then acts, so a
 * wrong source or target is refused before the operation touches it. `createFile` differs in that
 * it hands back a sink, whose writes go on after its turn in the queue has ended.
 */
import { FileSink, FileSystemPort, RemoveResult } from '../../../core/device/ports';
import { FileUrlError, checkName, dirUrlToPath, fileUrlToPath, joinFileUrl } from './file-url';
import { DEFAULT_MIME_TYPE, mimeTypeOf } from './mime-types';

/** The app's private directory on the emulated phone. */
export const PRIVATE_DIRECTORY_URL = 'file:///data/';
/** The camera folder of the emulated phone's gallery. */
export const GALLERY_ROOT_URL = 'file:///storage/DCIM/';

/**
 * 'bad-url' comes from a FileUrlError and 'io' from any error not recognised here; the other three
 * are raised where a folder or a name is tested.
 */
export type FileSystemErrorCode = 'bad-url' | 'not-found' | 'exists' | 'wrong-kind' | 'io';

/** Every failure of the file system adapter; the message names the operation and the URL. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface OpfsFileSystemOptions {
  /** Directory URL returned by `privateDirectory()`. */
  privateDirectory?: string;
  /** Folders that exist from the first start on, as on a phone. */
  standingDirectories?: readonly string[];
  /** The OPFS root; `navigator.storage.getDirectory()` unless given. */
  root?: () => Promise<FileSystemDirectoryHandle>;
}

/** Chromium's rename, not yet in the DOM typings. It replaces an existing target without asking. */
interface MovableFileHandle extends FileSystemFileHandle {
  /**
   * Optional because not every browser has it: callers test for it and otherwise copy and remove.
   */
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/**
 * Null means that nothing lies under the name.
 */
type EntryKind = 'file' | 'dir' | null;

/**
 * The phone's file system on the Origin Private File System: the file URL
 * "file:///a/b/c.jpg" is the OPFS file "a/b/c.jpg". Operations that change
 * something run one at a time, so that a test for an existing target and
 * the write that follows it cannot interleave with another change.
 */
export class OpfsFileSystem implements FileSystemPort {
  private readonly privateDir: string;
  private readonly standing: readonly string[];
  private readonly getRoot: () => Promise<FileSystemDirectoryHandle>;
  /**
   * The one creation run shared by all operations; null before the first operation and again after
   * a failed run.
   */
  private standingReady: Promise<void> | null = null;
  /**
   * The end of the queue of changes. It never rejects, so a failed change does not stop those
   * behind it.
   */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(options: OpfsFileSystemOptions = {}) {
    this.privateDir = options.privateDirectory ?? PRIVATE_DIRECTORY_URL;
    // A list given by the caller replaces the default whole: the private directory is then created
    // only if the list names it.
    this.standing = options.standingDirectories ?? [this.privateDir, GALLERY_ROOT_URL];
    this.getRoot = options.root ?? (() => navigator.storage.getDirectory());
  }

  privateDirectory(): Promise<string> {
    return this.read('privateDirectory', this.privateDir, async () => this.privateDir);
  }

  checkDir(dirUrl: string, name: string): Promise<void> {
    return this.read('checkDir', dirUrl, async () => {
      const url = joinFileUrl(dirUrl, name);
      const parent = await this.dir(dirUrlToPath(dirUrl), dirUrl);
      const kind = await entryKind(parent, name);
      // A file under that name counts as not found too.
      if (kind !== 'dir') throw new FileSystemError('not-found', `No folder at ${url}/`);
    });
  }

  createDir(dirUrl: string, name: string): Promise<void> {
    return this.change('createDir', dirUrl, async () => {
      const url = joinFileUrl(dirUrl, name);
      const parent = await this.dir(dirUrlToPath(dirUrl), dirUrl);
      const kind = await entryKind(parent, name);
      // An existing folder is a success, so the call can be repeated. The parent is not created:
      // `dir` rejects when it is missing.
      if (kind === 'dir') return;
      if (kind === 'file') throw new FileSystemError('exists', `A file lies at ${url}`);
      await parent.getDirectoryHandle(name, { create: true });
    });
  }

  copyFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    return this.change('copyFile', joinUrlOrRaw(srcDir, srcName), async () => {
      const { handle } = await this.sourceFile(srcDir, srcName);
      // The source is tested first, so a missing source is reported even when the target is taken.
      // Copying a file onto itself is refused with 'exists'.
      const target = await this.freeTarget(dstDir, dstName);
      await copyInto(handle, target, dstName);
    });
  }

  moveFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    return this.change('moveFile', joinUrlOrRaw(srcDir, srcName), async () => {
      const { parent, handle } = await this.sourceFile(srcDir, srcName);
      const target = await this.freeTarget(dstDir, dstName);
      const movable = handle as MovableFileHandle;
      if (typeof movable.move === 'function') {
        await movable.move(target, dstName);
      } else {
        // The source goes last: if the copy fails, the file still lies where it was.
        await copyInto(handle, target, dstName);
        await parent.removeEntry(srcName);
      }
    });
  }

  removeFile(dirUrl: string, name: string): Promise<RemoveResult> {
    return this.change('removeFile', joinUrlOrRaw(dirUrl, name), async () => {
      const { parent } = await this.sourceFile(dirUrl, name);
      await parent.removeEntry(name);
      return { success: true, fileRemoved: name };
    });
  }

  writeFile(dirUrl: string, name: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    return this.change('writeFile', joinUrlOrRaw(dirUrl, name), async () => {
      const url = joinFileUrl(dirUrl, name);
      const parent = await this.dir(dirUrlToPath(dirUrl), dirUrl);
      if ((await entryKind(parent, name)) === 'dir') {
        throw new FileSystemError('wrong-kind', `A folder lies at ${url}`);
      }
      const handle = await parent.getFileHandle(name, { create: true });
      await writeWhole(handle, data as Blob | BufferSource);
    });
  }

  createFile(dirUrl: string, name: string): Promise<FileSink> {
    return this.change('createFile', joinUrlOrRaw(dirUrl, name), async () => {
      const parent = await this.freeTarget(dirUrl, name);
      const handle = await parent.getFileHandle(name, { create: true });
      // From here an empty file lies under the name, so a second `createFile` for it rejects with
      // 'exists' even before the first sink is closed.
      let writable: FileSystemWritableFileStream;
      try {
        writable = await handle.createWritable({ keepExistingData: false });
      } catch (e) {
        // Takes the empty entry away again; otherwise the next try would find the name in use.
        await parent.removeEntry(name).catch(() => undefined);
        throw e;
      }
      // The queue moves on once the sink is returned; its writes, close and abort do not wait for
      // other changes, nor other changes for them.
      return new OpfsFileSink(parent, name, writable);
    });
  }

  replaceFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    return this.change('replaceFile', joinUrlOrRaw(srcDir, srcName), async () => {
      const { parent, handle } = await this.sourceFile(srcDir, srcName);
      const target = await this.dir(dirUrlToPath(dstDir), dstDir);
      // Unlike `moveFile`, a file at the target is accepted and replaced; only a folder is
      // refused.
      if ((await entryKind(target, dstName)) === 'dir') {
        throw new FileSystemError('wrong-kind', `A folder lies at ${joinFileUrl(dstDir, dstName)}`);
      }
      const movable = handle as MovableFileHandle;
      if (typeof movable.move === 'function') {
        await movable.move(target, dstName);
      } else {
        const file = await handle.getFile();
        // The target keeps its old content until the new one is written whole, and the source is
        // removed only after that.
        await writeWhole(await target.getFileHandle(dstName, { create: true }), file);
        await parent.removeEntry(srcName);
      }
    });
  }

  fileType(fileUrl: string): Promise<string> {
    return this.read('fileType', fileUrl, async () => {
      const path = fileUrlToPath(fileUrl);
      const name = path[path.length - 1];
      const dirPath = path.slice(0, -1);
      const parent = await this.dir(dirPath, fileUrl);
      if ((await entryKind(parent, name)) !== 'file') {
        throw new FileSystemError('not-found', `No file at ${fileUrl}`);
      }
      const file = await (await parent.getFileHandle(name)).getFile();
      // The browser gives an empty string for a type it does not know, hence `||` and not `??`. An
      // untyped "a.JPG" becomes image/jpeg, an untyped "notes" application/octet-stream.
      return file.type || mimeTypeOf(name) || DEFAULT_MIME_TYPE;
    });
  }

  /** The source file of a copy, move or removal; rejects when it is missing or a folder. */
  private async sourceFile(dirUrl: string, name: string) {
    const url = joinFileUrl(dirUrl, name);
    const parent = await this.dir(dirUrlToPath(dirUrl), dirUrl);
    const kind = await entryKind(parent, name);
    if (kind === null) throw new FileSystemError('not-found', `No file at ${url}`);
    if (kind === 'dir') throw new FileSystemError('wrong-kind', `A folder lies at ${url}`);
    return { parent, handle: await parent.getFileHandle(name) };
  }

  /** The target folder of a copy or move; rejects when anything of that name lies there already. */
  private async freeTarget(dirUrl: string, name: string): Promise<FileSystemDirectoryHandle> {
    const url = joinFileUrl(dirUrl, name);
    const parent = await this.dir(dirUrlToPath(dirUrl), dirUrl);
    if ((await entryKind(parent, name)) !== null) {
      throw new FileSystemError('exists', `Target exists: ${url}`);
    }
    return parent;
  }

  /** The folder at these segments, which must exist. */
  private async dir(path: readonly string[], url: string): Promise<FileSystemDirectoryHandle> {
    // An empty path gives the root itself.
    let handle = await this.getRoot();
    for (const segment of path) {
      try {
        handle = await handle.getDirectoryHandle(segment);
      } catch (e) {
        if (isDomError(e, 'NotFoundError'))
          throw new FileSystemError('not-found', `No folder at ${url}`);
        if (isDomError(e, 'TypeMismatchError'))
          throw new FileSystemError('wrong-kind', `Not a folder: ${url}`);
        throw e;
      }
    }
    return handle;
  }

  private ensureStanding(): Promise<void> {
    // Assigned before anything is awaited, so operations started together share one run.
    this.standingReady ??= (async () => {
      const root = await this.getRoot();
      for (const url of this.standing) {
        let handle = root;
        for (const segment of dirUrlToPath(url)) {
          handle = await handle.getDirectoryHandle(segment, { create: true });
        }
      }
    })().catch((e: unknown) => {
      // Forgets the failed run, so the next operation tries again instead of getting the old
      // error.
      this.standingReady = null;
      throw e;
    });
    return this.standingReady;
  }

  /**
   * Wraps a body that may run beside others. The body starts inside `then`, so a plain throw in it
   * is converted like a rejection.
   */
  private read<T>(op: string, url: string, body: () => Promise<T>): Promise<T> {
    return this.ensureStanding()
      .then(body)
      .catch((e: unknown) => {
        throw toFileSystemError(op, url, e);
      });
  }

  /**
   * Runs the body when all changes queued earlier have settled. A body must not await another
   * `change`: that one would wait for this body to end, and neither would finish.
   */
  private change<T>(op: string, url: string, body: () => Promise<T>): Promise<T> {
    const result = this.changes.then(() => this.read(op, url, body));
    // The queue keeps a copy with the error swallowed; the caller gets `result` and sees the
    // failure.
    this.changes = result.catch(() => undefined);
    return result;
  }
}

async function entryKind(parent: FileSystemDirectoryHandle, name: string): Promise<EntryKind> {
  try {
    // Asked without `create`, so the test leaves nothing behind. A folder of that name answers
    // with TypeMismatchError.
    await parent.getFileHandle(name);
    return 'file';
  } catch (e) {
    if (isDomError(e, 'TypeMismatchError')) return 'dir';
    if (isDomError(e, 'NotFoundError')) return null;
    throw e;
  }
}

/** OPFS has no copy: read the file and write it into a new file of the target folder. */
async function copyInto(
  source: FileSystemFileHandle,
  targetDir: FileSystemDirectoryHandle,
  name: string,
) {
  const file = await source.getFile();
  // The name must be free, as `freeTarget` has checked: the cleanup below would otherwise delete a
  // file that was there before.
  const target = await targetDir.getFileHandle(name, { create: true });
  try {
    await writeWhole(target, file);
  } catch (e) {
    await targetDir.removeEntry(name).catch(() => undefined);
    throw e;
  }
}

/** Replaces the file's content; the old content stays until the write is closed. */
async function writeWhole(handle: FileSystemFileHandle, data: Blob | BufferSource): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    // Drops what was written so far. A failure of the abort itself is ignored, so the caller gets
    // the first error.
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

function isDomError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

function toFileSystemError(op: string, url: string, e: unknown): FileSystemError {
  if (e instanceof FileSystemError) return new FileSystemError(e.code, `${op}: ${e.message}`);
  if (e instanceof FileUrlError) return new FileSystemError('bad-url', `${op}: ${e.message}`);
  const detail = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return new FileSystemError('io', `${op} failed at ${url}: ${detail}`);
}

/** For messages only: the joined URL, or the raw parts when they do not join. */
function joinUrlOrRaw(dirUrl: string, name: string): string {
  // Callers evaluate this before `change` is entered, so a throw here would leave the method at
  // once instead of rejecting its promise.
  try {
    return joinFileUrl(dirUrl, checkName(name));
  } catch {
    return `${String(dirUrl)} + ${String(name)}`;
  }
}

/** A new OPFS file: its bytes go to the browser's swap file and show under the name on close. */
class OpfsFileSink implements FileSink {
  /**
   * Set as soon as a close or abort begins, whether or not it succeeds; the stream is not aborted
   * after that.
   */
  private ended = false;

  constructor(
    private readonly parent: FileSystemDirectoryHandle,
    private readonly name: string,
    private readonly writable: FileSystemWritableFileStream,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    // Each chunk lands behind the one before, so chunks must come in file order.
    return this.writable.write(chunk as BufferSource);
  }

  async close(): Promise<void> {
    this.ended = true;
    await this.writable.close();
  }

  async abort(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      await this.writable.abort().catch(() => undefined);
    }
    // Also runs after a close, so an abort then removes the finished file. An entry already gone
    // is no error.
    await this.parent.removeEntry(this.name).catch(() => undefined);
  }
}
