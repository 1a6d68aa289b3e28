import { MediaType, VaultEntry } from '../core/models/vault-entry';

/** A vault entry with only its id and type filled in. */
export function vaultEntry(type: MediaType, id: string): VaultEntry {
  return {
    id,
    originUrl: '',
    type,
    name: `${id}.bin`,
    url: '',
    thumbnail: '',
    thumbnailURL: '',
    photoURL: '',
  };
}
