import { VaultKeyPort } from '../../../core/device/ports';
import { generateVaultKey } from './memory-vault-keys';
import { keepVaultKey, loadVaultKey } from './vault-key-db';

/**
 * The emulated phone's vault key, kept in IndexedDB. The page makes it on
 * the first start; should two makers race, the first key stored is the one
 * every caller gets. A failed load or keep is not remembered: the next call
 * tries again.
 */
export class IdbVaultKeys implements VaultKeyPort {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly factory?: IDBFactory) {}

  vaultKey(): Promise<CryptoKey> {
    if (!this.key) {
      const key = this.loadOrMake();
      this.key = key;
      key.catch(() => {
        if (this.key === key) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrMake(): Promise<CryptoKey> {
    const stored = await loadVaultKey(this.factory);
    return stored ?? keepVaultKey(await generateVaultKey(), this.factory);
  }
}
