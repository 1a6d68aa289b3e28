import { loadVaultKey } from '../services/device/keys/vault-key-db';
import { HttpError } from './http-error';

let loaded: Promise<CryptoKey> | null = null;

/**
 * The vault key, loaded from IndexedDB on first use: a restarted worker
 * holds nothing in memory. Only the page makes the key; until it has, sealed
 * files cannot be served.
 */
export function vaultKey(): Promise<CryptoKey> {
  if (!loaded) {
    const loading = loadVaultKey().then((key) => {
      if (!key) throw new HttpError(503, 'No vault key yet: sealed files cannot be opened');
      return key;
    });
    loaded = loading;
    // A missing key or a failed read is tried again on the next request.
    loading.catch(() => {
      if (loaded === loading) loaded = null;
    });
  }
  return loaded;
}
