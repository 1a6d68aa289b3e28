import { FileContentPort, FileStat } from '../../../core/device/ports';
import { dirUrlToPath, fileUrlToPath, pathToUrl } from './file-url';
import { FolderLister, listFolder } from './folder-names';

export type OpfsRoot = () => Promise<FileSystemDirectoryHandle>;

export const defaultOpfsRoot: OpfsRoot = () => navigator.storage.getDirectory();

/** A file found by a walk of the tree. */
export interface TreeFile {
  url: string;
  name: string;
  /** Its folder, as a directory URL. */
  dirUrl: string;
  size: number;
  lastModified: number;
}

function isDomError(e: unknown, ...names: string[]): boolean {
  return typeof e === 'object' && e !== null && names.includes((e as { name?: string }).name ?? '');
}

/**
 * Reads the emulated phone's OPFS tree directly: what lies at a file URL,
 * its bytes, a folder's names and every file below a folder. Missing
 * places read as null; other failures reject.
 */
export class OpfsTree implements FileContentPort {
  /** Lists one folder; in the page unless another lister is given. */
  private readonly lister: FolderLister;

  constructor(
    private readonly root: OpfsRoot = defaultOpfsRoot,
    lister?: FolderLister,
  ) {
    this.lister = lister ?? (async (segments) => listFolder(await this.root(), segments));
  }

  /** The folder at these segments, or null when it (or a parent) is missing or a file. */
  async dir(
    segments: readonly string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    try {
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
      return handle;
    } catch (e) {
      if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return null;
      throw e;
    }
  }

  /** The file at a file URL, or null when none lies there. */
  async file(fileUrl: string): Promise<File | null> {
    const path = fileUrlToPath(fileUrl);
    const parent = await this.dir(path.slice(0, -1));
    if (!parent) return null;
    try {
      return await (await parent.getFileHandle(path[path.length - 1])).getFile();
    } catch (e) {
      if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return null;
      throw e;
    }
  }

  async stat(fileUrl: string): Promise<FileStat | null> {
    const file = await this.file(fileUrl);
    return file ? { size: file.size } : null;
  }

  async read(fileUrl: string): Promise<Blob> {
    const file = await this.file(fileUrl);
    if (!file) throw new Error(`No file at ${fileUrl}`);
    // The File itself, read lazily: a 300 MB video is never held in memory whole. A File of
    // OPFS fails once its file is changed, so a read that overlaps a change of that very file
    // fails, and the vault operation reading it stops with everything where it was.
    return file;
  }

  /** Names in a folder, sorted, folders with a trailing "/"; null when the folder is missing. */
  names(dirUrl: string): Promise<string[] | null> {
    return this.lister(dirUrlToPath(dirUrl));
  }

  /** The names of the files in a folder, sorted; null when the folder is missing. */
  async list(dirUrl: string): Promise<string[] | null> {
    const names = await this.names(dirUrl);
    return names && names.filter((name) => !name.endsWith('/'));
  }

  /**
   * Every file below a folder (at any depth), in the order of a depth-first
   * walk; none when the folder is missing. The files of a folder are read
   * side by side: one at a time, a gallery of 2,000 photos took over a second.
   */
  async walk(dirUrl: string): Promise<TreeFile[]> {
    const start = dirUrlToPath(dirUrl);
    const top = await this.dir(start);
    const visit = async (dir: FileSystemDirectoryHandle, path: string[]): Promise<TreeFile[]> => {
      const parts: Promise<TreeFile[]>[] = [];
      for await (const [name, handle] of dir.entries()) {
        const part =
          handle.kind === 'directory'
            ? visit(handle as FileSystemDirectoryHandle, [...path, name])
            : treeFile(handle as FileSystemFileHandle, path, name);
        // Rejections are taken by Promise.all below, not reported while the folder is still read.
        part.catch(() => undefined);
        parts.push(part);
      }
      return (await Promise.all(parts)).flat();
    };
    return top ? visit(top, start) : [];
  }
}

/** A file met by a walk, or none when it was removed while the walk went on. */
async function treeFile(
  handle: FileSystemFileHandle,
  path: string[],
  name: string,
): Promise<TreeFile[]> {
  let file: File;
  try {
    file = await handle.getFile();
  } catch (e) {
    if (isDomError(e, 'NotFoundError')) return [];
    throw e;
  }
  return [
    {
      url: pathToUrl([...path, name], 'file'),
      name,
      dirUrl: pathToUrl(path, 'dir'),
      size: file.size,
      lastModified: file.lastModified,
    },
  ];
}
