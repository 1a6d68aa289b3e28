import { VaultCipher, webCryptoVaultCipher } from '../../../core/crypto/vault-cipher';
import { VaultKeyPort, VerifierMac } from '../../../core/device/ports';
import { generateVaultKey, generateVerifierKey, webCryptoMac } from './memory-vault-keys';
import { DeviceKeyId, keepDeviceKey, loadDeviceKey } from './vault-key-db';

/**
 * The emulated phone's device keys, kept in IndexedDB. The page makes each
 * on first use; should two makers race, the first key stored is the one every
 * caller gets. A failed load or keep is not remembered: the next call tries
 * again.
 */
export class IdbVaultKeys implements VaultKeyPort {
  private readonly vault: KeptKey;
  private readonly verifier: KeptKey;

  constructor(factory?: IDBFactory) {
    this.vault = new KeptKey('vault', generateVaultKey, factory);
    this.verifier = new KeptKey('verifier', generateVerifierKey, factory);
  }

  vaultKey(): Promise<VaultCipher> {
    return this.vault.get().then(webCryptoVaultCipher);
  }

  verifierKey(): Promise<VerifierMac> {
    return this.verifier.get().then(webCryptoMac);
  }
}

/** One device key: loaded, or made and kept, once; a failure is tried again. */
class KeptKey {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly id: DeviceKeyId,
    private readonly generate: () => Promise<CryptoKey>,
    private readonly factory?: IDBFactory,
  ) {}

  get(): Promise<CryptoKey> {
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
    const stored = await loadDeviceKey(this.id, this.factory);
    return stored ?? keepDeviceKey(this.id, await this.generate(), this.factory);
  }
}
