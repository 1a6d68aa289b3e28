import { LibraryItem, LibraryListing, MediaKind } from '../../../core/device/ports';
import { encodeItemPath } from '../../vault/file-urls';
import { thumbnailPath } from './display-address';
import { TreeFile } from './opfs-tree';

/** A photo or video lying in OPFS, as a photo library lists it. */
export interface MediaFile extends TreeFile {
  kind: MediaKind;
  mimeType: string;
}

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
export function libraryItem(file: MediaFile, options: LibraryListing): LibraryItem {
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
    fileSize: file.size,
    creationDate: new Date(file.lastModified).toISOString(),
  };
}
