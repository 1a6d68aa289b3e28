import { VaultCipher, webCryptoVaultCipher } from '../../../core/crypto/vault-cipher';
import { VaultKeyPort, VerifierMac } from '../../../core/device/ports';

/** Usages of the vault key: it seals nothing itself, it wraps each file's own key. */
export const VAULT_KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey'];

/** Makes a new vault key: 256-bit AES-GCM, not extractable. */
export function generateVaultKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, VAULT_KEY_USAGES);
}

/** Makes a new verifier key: HMAC-SHA-256 over a 256-bit secret, not extractable. */
export function generateVerifierKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, [
    'sign',
    'verify',
  ]);
}

/** The verifier key's operation on a WebCrypto HMAC key that never leaves it. */
export function webCryptoMac(key: CryptoKey): VerifierMac {
  return {
    mac: async (data) => new Uint8Array(await crypto.subtle.sign('HMAC', key, data)),
  };
}

/** Device keys held in memory only: gone when the page ends (preview mode). */
export class MemoryVaultKeys implements VaultKeyPort {
  private key: Promise<CryptoKey> | null = null;
  private verifier: Promise<CryptoKey> | null = null;

  vaultKey(): Promise<VaultCipher> {
    this.key ??= generateVaultKey();
    return this.key.then(webCryptoVaultCipher);
  }

  verifierKey(): Promise<VerifierMac> {
    this.verifier ??= generateVerifierKey();
    return this.verifier.then(webCryptoMac);
  }
}
