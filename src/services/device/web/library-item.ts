import { LibraryItem, LibraryListing, MediaKind } from '../../../core/device/ports';
import { encodeItemPath } from '../../vault/file-urls';
import { thumbnailPath } from './display-address';
import { TreeFile } from './opfs-tree';

/** A photo or video lying in OPFS, as a photo library lists it: by its name, unopened. */
export interface ListedMedia {
  url: string;
  name: string;
  /** Its folder, as a directory URL. */
  dirUrl: string;
  kind: MediaKind;
  mimeType: string;
}

/** A listed photo or video with its size and time, read from the file. */
export interface MediaFile extends ListedMedia, TreeFile {}

/** The library's own identifier of a file: a digest of its path, the same at every listing. */
export function libraryId(path: string): string {
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (const ch of path) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The listing item of a media file: "<id>;<path>" and the display worker's thumbnail address. */
export function libraryItem(
  file: ListedMedia & Partial<TreeFile>,
  options: LibraryListing,
): LibraryItem {
  const path = file.url.slice('file://'.length);
  return {
    id: `${libraryId(path)};${encodeItemPath(path)}`,
    thumbnailURL: thumbnailPath(file.url, {
      width: options.thumbnailWidth,
      height: options.thumbnailHeight,
      quality: options.quality,
    }),
    fileName: file.name,
    mediaType: file.kind,
    mimeType: file.mimeType,
    // Known only where the file was read; the listing itself does not open files.
    ...(file.size !== undefined && { fileSize: file.size }),
    ...(file.lastModified !== undefined && {
      creationDate: new Date(file.lastModified).toISOString(),
    }),
  };
}
