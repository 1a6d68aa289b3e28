import { VaultEntry } from '../../core/models/vault-entry';

export const PLACEHOLDER_COUNT = 30;

/** Stand-ins shown outside a phone: entries with blank thumbnail and photo addresses. */
export function placeholderPhotos(count = PLACEHOLDER_COUNT): VaultEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `placeholder_${i}`,
    originUrl: '',
    type: 'photo',
    name: '',
    url: '',
    thumbnail: '',
    thumbnailURL: '',
    photoURL: '',
  }));
}
