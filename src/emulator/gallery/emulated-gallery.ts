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

/** The largest gallery listed newest first; a larger one is listed in the order of its folders. */
export const NEWEST_FIRST_MOST = 1000;

/** Files the census counts between two tasks. */
const CENSUS_PAGE = 500;

/** What the emulator panel shows of the gallery. */
export interface GalleryCensus {
  photos: number;
  videos: number;
  /** The gallery's first files, in its order. */
  first: ListedMedia[];
  /** Folders holding a photo or video, and the camera and WeChat folders, sorted. */
  folders: string[];
}

/** A gallery file met by the walk, with the handle that opens it. */
interface FoundMedia {
  file: ListedMedia;
  handle: FileSystemFileHandle;
}

/**
 * Newest first; files of the same time by URL, so that the order is stable.
 * A file removed while the gallery is read is left out.
 */
async function newestFirst(found: readonly FoundMedia[]): Promise<ListedMedia[]> {
  const dated = await Promise.all(
    found.map(async ({ file, handle }) => {
      try {
        return { file, time: (await handle.getFile()).lastModified };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return null;
        throw e;
      }
    }),
  );
  return dated
    .filter((d): d is { file: ListedMedia; time: number } => d !== null)
    .sort(
      (a, b) => b.time - a.time || (a.file.url < b.file.url ? -1 : a.file.url > b.file.url ? 1 : 0),
    )
    .map((d) => d.file);
}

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
   * time. A gallery of up to `NEWEST_FIRST_MOST` files is listed newest first,
   * as a phone's media index lists it; a larger one in the order of its folders
   * (depth first, each folder's entries as the file system gives them:
   * Chromium's OPFS gives names from the last to the first, which puts camera
   * names newest first), since an order by time would open every file before
   * the first page. Either way only a bounded part of the gallery is held, and
   * the first page of a gallery of 50,000 comes about as soon as that of one of
   * 200. A file still being written under a temporary name is no gallery file.
   */
  async *pages(kind?: MediaKind, pageSize = PAGE_SIZE): AsyncGenerator<ListedMedia[]> {
    const size = Math.max(1, Math.floor(pageSize) || 1);
    const top = await this.tree.dir(dirUrlToPath(GALLERY_ROOT));
    if (!top) return;
    const walk = this.filesBelow(top, dirUrlToPath(GALLERY_ROOT), kind);
    const head: FoundMedia[] = [];
    let step = await walk.next();
    for (; !step.done && head.length < NEWEST_FIRST_MOST; step = await walk.next()) {
      head.push(step.value);
    }
    if (step.done) {
      const sorted = await newestFirst(head);
      for (let at = 0; at < sorted.length; at += size) yield sorted.slice(at, at + size);
      return;
    }
    // Too large to order by time: the files as they were met, the first ones held and then the rest.
    let page: ListedMedia[] = [];
    for (const found of head.splice(0)) {
      page.push(found.file);
      if (page.length === size) {
        yield page;
        page = [];
      }
    }
    for (; !step.done; step = await walk.next()) {
      page.push(step.value.file);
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

  /**
   * One walk of the whole gallery for its overview: the count of each kind,
   * the first `most` files in the gallery's order, and the folders that hold
   * a photo or video (with the two every phone has). The walk gives the page
   * a task of its own between its pages, so a gallery of 50,000 does not hold
   * the page up while it is counted.
   */
  async census(most: number): Promise<GalleryCensus> {
    const census: GalleryCensus = { photos: 0, videos: 0, first: [], folders: [] };
    const folders = new Set([CAMERA_FOLDER, WECHAT_FOLDER]);
    for await (const page of this.pages(undefined, CENSUS_PAGE)) {
      for (const file of page) {
        if (file.kind === 'image') census.photos++;
        else census.videos++;
        folders.add(file.dirUrl);
        if (census.first.length < most) census.first.push(file);
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    census.folders = [...folders].sort();
    return census;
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
  ): AsyncGenerator<FoundMedia> {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        yield* this.filesBelow(handle as FileSystemDirectoryHandle, [...path, name], kind);
        continue;
      }
      if (isTempName(name)) continue;
      const fileKind = mediaKindOf(name);
      if (!fileKind || (kind && fileKind !== kind)) continue;
      const file: ListedMedia = {
        url: pathToUrl([...path, name], 'file'),
        name,
        dirUrl: pathToUrl(path, 'dir'),
        kind: fileKind,
        mimeType: mimeTypeOf(name) ?? '',
      };
      yield { file, handle: handle as FileSystemFileHandle };
    }
  }

  private async makeFolders(dirUrl: string): Promise<void> {
    const segments = dirUrlToPath(dirUrl);
    for (let i = 0; i < segments.length; i++) {
      await this.fs.createDir(pathToUrl(segments.slice(0, i), 'dir'), segments[i]);
    }
  }
}
