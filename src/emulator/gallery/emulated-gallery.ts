import { FileSystemPort, MediaKind } from '../../core/device/ports';
import {
  checkName,
  dirUrlToPath,
  joinFileUrl,
  pathToUrl,
} from '../../services/device/web/file-url';
import { ListedMedia } from '../../services/device/web/library-item';
import { mimeTypeOf } from '../../services/device/web/mime-types';
import { OpfsTree } from '../../services/device/web/opfs-tree';
import { isTempName } from '../../services/vault/temp-names';

/** Every folder below this one is a gallery folder (DCIM/Camera, Pictures/WeChat, Download, ...). */
export const GALLERY_ROOT = 'file:///storage/';
export const CAMERA_FOLDER = 'file:///storage/DCIM/Camera/';
export const WECHAT_FOLDER = 'file:///storage/Pictures/WeChat/';

/** Whether a file URL lies in the gallery. */
export function isGalleryUrl(url: string): boolean {
  return (
    typeof url === 'string' && url.startsWith(GALLERY_ROOT) && url.length > GALLERY_ROOT.length
  );
}

/** The media kind of a file name by its type; null for files that are neither photo nor video. */
export function mediaKindOf(name: string): MediaKind | null {
  const type = mimeTypeOf(name) ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return null;
}

/** Files a gallery page holds unless asked otherwise: the photo library's chunk. */
const PAGE_SIZE = 20;

export type GalleryData = Blob | ArrayBuffer | Uint8Array;

/**
 * The emulated phone's gallery: the photos and videos that lie below
 * file:///storage/. It reads the OPFS tree, adds and removes files through
 * the file system (without the test faults), and tells listeners whenever
 * it may have changed, whoever changed it.
 */
export class EmulatedGallery {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fs: FileSystemPort,
    readonly tree: OpfsTree,
  ) {}

  /**
   * The gallery's photos and videos (of one kind when asked), `pageSize` at a
   * time, in the gallery's order: folder by folder, depth first, each folder's
   * entries in the order the file system gives them (Chromium's OPFS gives
   * names from the last to the first, which puts camera names newest first).
   * Files are known by their names alone, never opened, and only the page
   * under way and the folders open on the way down are held: the first page
   * of a gallery of 50,000 comes about as soon as that of one of 200. A file
   * still being written under a temporary name is no gallery file.
   */
  async *pages(kind?: MediaKind, pageSize = PAGE_SIZE): AsyncGenerator<ListedMedia[]> {
    const size = Math.max(1, Math.floor(pageSize) || 1);
    const top = await this.tree.dir(dirUrlToPath(GALLERY_ROOT));
    if (!top) return;
    let page: ListedMedia[] = [];
    for await (const file of this.filesBelow(top, dirUrlToPath(GALLERY_ROOT), kind)) {
      page.push(file);
      if (page.length === size) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
  }

  /** Every page of `pages`, in its order: for tests, the console and the panel's count. */
  async list(kind?: MediaKind): Promise<ListedMedia[]> {
    const files: ListedMedia[] = [];
    for await (const page of this.pages(kind, 500)) files.push(...page);
    return files;
  }

  /** The gallery folders that hold anything, and the two every phone has. */
  async folders(): Promise<string[]> {
    const found = new Set([CAMERA_FOLDER, WECHAT_FOLDER]);
    for (const file of await this.tree.walk(GALLERY_ROOT)) found.add(file.dirUrl);
    return [...found].sort();
  }

  async has(fileUrl: string): Promise<boolean> {
    return isGalleryUrl(fileUrl) && (await this.tree.stat(fileUrl)) !== null;
  }

  /**
   * Puts a file into a gallery folder (made when missing) and answers its URL.
   * With `unique`, a taken name gets " (1)", " (2)", ... before its extension.
   */
  async add(folderUrl: string, name: string, data: GalleryData, unique = false): Promise<string> {
    const dirUrl = pathToUrl(dirUrlToPath(folderUrl), 'dir');
    if (!isGalleryUrl(dirUrl)) throw new Error(`Not a gallery folder: ${folderUrl}`);
    await this.makeFolders(dirUrl);
    let target = checkName(name);
    if (unique) {
      const dot = name.lastIndexOf('.');
      const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
      for (let n = 1; (await this.tree.stat(joinFileUrl(dirUrl, target))) !== null; n++) {
        target = `${stem} (${n})${ext}`;
      }
    }
    await this.fs.writeFile(dirUrl, target, data);
    this.changed();
    return joinFileUrl(dirUrl, target);
  }

  /** Deletes a gallery file; resolves also when none lay there. */
  async remove(fileUrl: string): Promise<void> {
    if (!isGalleryUrl(fileUrl)) throw new Error(`Not a gallery file: ${fileUrl}`);
    if ((await this.tree.stat(fileUrl)) === null) return;
    const slash = fileUrl.lastIndexOf('/');
    await this.fs.removeFile(fileUrl.slice(0, slash + 1), fileUrl.slice(slash + 1));
    this.changed();
  }

  /** Calls the listener after every change of the gallery; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners that the gallery may have changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async *filesBelow(
    dir: FileSystemDirectoryHandle,
    path: string[],
    kind: MediaKind | undefined,
  ): AsyncGenerator<ListedMedia> {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        yield* this.filesBelow(handle as FileSystemDirectoryHandle, [...path, name], kind);
        continue;
      }
      if (isTempName(name)) continue;
      const fileKind = mediaKindOf(name);
      if (!fileKind || (kind && fileKind !== kind)) continue;
      yield {
        url: pathToUrl([...path, name], 'file'),
        name,
        dirUrl: pathToUrl(path, 'dir'),
        kind: fileKind,
        mimeType: mimeTypeOf(name) ?? '',
      };
    }
  }

  private async makeFolders(dirUrl: string): Promise<void> {
    const segments = dirUrlToPath(dirUrl);
    for (let i = 0; i < segments.length; i++) {
      await this.fs.createDir(pathToUrl(segments.slice(0, i), 'dir'), segments[i]);
    }
  }
}
