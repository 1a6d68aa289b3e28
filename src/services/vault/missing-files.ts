import { VaultEntry } from '../../core/models/vault-entry';

/**
 * Marks an entry whose file is gone, for the screens. The mark lives in
 * memory only: it is not enumerable, so no list written to the store
 * carries it, whatever form the store's writer gives an entry.
 */
export function markMissing(entry: VaultEntry): void {
  Object.defineProperty(entry, 'missing', {
    value: true,
    enumerable: false,
    configurable: true,
    writable: true,
  });
}
