/**
 * The vault key's operations. The key itself never reaches the page's code:
 * on the emulated phone it is a non-extractable WebCrypto key, on a phone an
 * Android Keystore key or an iOS Keychain item, which hand out operations
 * and never a key. Every operation is AES-256-GCM under the vault key, bound
 * to the additional data the caller gives, under a 12-byte IV the device
 * chooses (a Keystore key picks its own).
 */
export interface VaultCipher {
  /**
   * A fresh data key (AES-256-GCM, not extractable) and its wrap under the
   * vault key, bound to `additionalData`. Each sealed file has its own.
   */
  newDataKey(additionalData: Uint8Array<ArrayBuffer>): Promise<WrappedDataKey>;
  /** The data key of a wrap; rejects with {@link VaultCipherError} when it does not authenticate. */
  openDataKey(
    iv: Uint8Array<ArrayBuffer>,
    wrapped: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<CryptoKey>;
  /** Seals bytes under the vault key (the store's values that list the vault). */
  seal(
    plain: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<VaultSealed>;
  /** The bytes of {@link seal}'s result; rejects with {@link VaultCipherError} when they do not authenticate. */
  open(
    iv: Uint8Array<ArrayBuffer>,
    sealed: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

/** Bytes sealed under the vault key: the IV the device chose, and the ciphertext followed by its tag. */
export interface VaultSealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly sealed: Uint8Array<ArrayBuffer>;
}

/** A fresh data key with its wrap. */
export interface WrappedDataKey extends VaultSealed {
  /** Not extractable. */
  readonly key: CryptoKey;
}

/** What the vault key sealed does not open: another key, other additional data, or a changed byte. */
export class VaultCipherError extends Error {
  override readonly name = 'VaultCipherError';
}

/** The vault key's IV length. */
export const VAULT_IV_BYTES = 12;
const DATA_KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt'];

/** What the sealing code takes: the vault key's operations, or a WebCrypto vault key (tools, tests, the worker). */
export type VaultKeyLike = VaultCipher | CryptoKey;

export function asVaultCipher(key: VaultKeyLike): VaultCipher {
  return 'newDataKey' in key ? key : webCryptoVaultCipher(key);
}

/**
 * The operations over a WebCrypto AES-GCM key with the usages encrypt,
 * decrypt, wrapKey and unwrapKey. A data key is made extractable only for
 * the moment of its wrap; the one handed out is unwrapped again as not
 * extractable, so no raw data key is ever in the page's memory.
 */
export function webCryptoVaultCipher(vaultKey: CryptoKey): VaultCipher {
  const params = (iv: Uint8Array<ArrayBuffer>, additionalData: Uint8Array<ArrayBuffer>) => ({
    name: 'AES-GCM',
    iv,
    additionalData,
  });
  const unwrap = async (
    iv: Uint8Array<ArrayBuffer>,
    wrapped: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<CryptoKey> => {
    try {
      return await crypto.subtle.unwrapKey(
        'raw',
        wrapped,
        vaultKey,
        params(iv, additionalData),
        'AES-GCM',
        false,
        DATA_KEY_USAGES,
      );
    } catch {
      throw new VaultCipherError('the wrapped data key does not authenticate');
    }
  };
  return {
    async newDataKey(additionalData) {
      const iv = crypto.getRandomValues(new Uint8Array(VAULT_IV_BYTES));
      const fresh = await crypto.subtle.generateKey(
        { name: 'AES-GCM', length: 256 },
        true,
        DATA_KEY_USAGES,
      );
      const wrapped = new Uint8Array(
        await crypto.subtle.wrapKey('raw', fresh, vaultKey, params(iv, additionalData)),
      );
      return { iv, sealed: wrapped, key: await unwrap(iv, wrapped, additionalData) };
    },
    openDataKey: unwrap,
    async seal(plain, additionalData) {
      const iv = crypto.getRandomValues(new Uint8Array(VAULT_IV_BYTES));
      const sealed = await crypto.subtle.encrypt(params(iv, additionalData), vaultKey, plain);
      return { iv, sealed: new Uint8Array(sealed) };
    },
    async open(iv, sealed, additionalData) {
      try {
        return new Uint8Array(
          await crypto.subtle.decrypt(params(iv, additionalData), vaultKey, sealed),
        );
      } catch {
        throw new VaultCipherError('sealed bytes do not authenticate');
      }
    },
  };
}
