import { MediaType, VaultEntry, VaultListKey, VaultName } from '../../core/models/vault-entry';
import type { FileOwner } from './sealing/file-owner';

/** Turns a file URL into the address the screens load it from. */
export type DisplayAddressOf = (fileUrl: string) => string;

/** The query part that ties a display address to its entry. */
const ENTRY_QUERY = 'entry=';

/**
 * The display address of one of an entry's files. It carries the entry's id
 * in its query part: the display service serves a sealed file only as the
 * entry its header names, and an entry hidden under a name that a deleted
 * one had never shows that one's picture from a cache.
 */
export function entryAddress(display: DisplayAddressOf, fileUrl: string, id: string): string {
  const address = display(fileUrl);
  if (!id) {
    return address;
  }
  const glue = address.includes('?') ? '&' : '?';
  return `${address}${glue}${ENTRY_QUERY}${encodeURIComponent(id)}`;
}

/**
 * Gives the entry the display addresses it lacks, in place: `thumbnailURL`
 * and `photoURL` (where the video player plays a video from too). An
 * address of another form (an earlier build's, without the entry's id, or
 * one under another display origin) is made again.
 */
export function addDisplayAddresses<T extends Partial<VaultEntry>>(
  entry: T,
  display: DisplayAddressOf,
): T {
  const id = entry.id ?? '';
  if (entry.thumbnail) {
    const address = entryAddress(display, entry.thumbnail, id);
    if (entry.thumbnailURL !== address) entry.thumbnailURL = address;
  }
  if (entry.url) {
    const address = entryAddress(display, entry.url, id);
    if (entry.photoURL !== address) entry.photoURL = address;
  }
  return entry;
}

/** An entry as the store keeps it: the record's fields in their order, without what screens add. */
export type StoredEntry = Omit<VaultEntry, 'missing'>;

/** The entry as it is written to the store. */
export function storedEntry(entry: Readonly<VaultEntry>): StoredEntry {
  return {
    id: entry.id,
    originUrl: entry.originUrl,
    type: entry.type,
    name: entry.name,
    url: entry.url,
    thumbnail: entry.thumbnail,
    thumbnailURL: entry.thumbnailURL,
    photoURL: entry.photoURL,
  };
}

/** The vault a list key belongs to. */
export function vaultOfKey(key: VaultListKey): VaultName {
  return key.startsWith('fake_') ? 'fake' : 'real';
}

/** The list key of a vault's list of this type. */
export function listKeyOf(vault: VaultName, type: MediaType): VaultListKey {
  return vault === 'fake' ? `fake_folder_${type}` : `folder_${type}`;
}

/** Whose file the entry of this list names: what its sealed header must carry. */
export function ownerOf(key: VaultListKey, entry: Pick<VaultEntry, 'id'>): FileOwner {
  return { id: entry.id, vault: vaultOfKey(key) };
}
