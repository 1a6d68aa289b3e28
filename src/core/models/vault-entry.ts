export type MediaType = 'photo' | 'video';

/** The two vaults: the real one, and the decoy that the fake PIN opens. */
export type VaultName = 'real' | 'fake';

/** One hidden file's record. */
export interface VaultEntry {
  id: string;
  originUrl: string;
  type: MediaType;
  name: string;
  url: string;
  thumbnail: string;
  thumbnailURL: string;
  photoURL: string;
  /** Set at start, in memory only, when the entry's file is gone. */
  missing?: boolean;
}

/** One item of the photo library's listing. */
export interface GalleryItem {
  id: string;
  thumbnailURL: string;
  [field: string]: unknown;
}

export type VaultListKey = `folder_${MediaType}` | `fake_folder_${MediaType}`;
export type GalleryListKey = `local_${MediaType}_list`;
