import {
  VAULT_IV_BYTES,
  VaultCipher,
  VaultCipherError,
  VaultSealed,
  WrappedDataKey,
} from '../../../core/crypto/vault-cipher';
import { VaultKeyPort, VerifierMac } from '../../../core/device/ports';
import { KeldaDevicePlugin, fromBase64, pluginErrorCode, toBase64 } from './kelda-device';

export type KeysPlugin = Pick<KeldaDevicePlugin, 'mac' | 'vaultEncrypt' | 'vaultDecrypt'>;

const DATA_KEY_BYTES = 32;
const TAG_BYTES = 16;
const DATA_KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt'];

/**
 * The device keys of a phone, as the plugin's operations: the vault key's
 * encryption under the Keystore's or the Keychain's key, and the verifier
 * key's MAC. Neither key ever reaches the page.
 */
export class NativeDeviceKeys implements VaultKeyPort {
  private readonly vault: VaultCipher;
  private readonly verifier: VerifierMac;

  constructor(plugin: KeysPlugin) {
    this.vault = new NativeVaultCipher(plugin);
    this.verifier = new NativeVerifierMac(plugin);
  }

  vaultKey(): Promise<VaultCipher> {
    return Promise.resolve(this.vault);
  }

  verifierKey(): Promise<VerifierMac> {
    return Promise.resolve(this.verifier);
  }
}

/**
 * The vault key's operations through the plugin. A data key the page seals
 * small files with (thumbnails, a photo's new thumbnail) is made here, sent
 * once to be wrapped, imported as not extractable, and its raw bytes are
 * zeroed; large files are sealed natively and their keys never come here.
 */
export class NativeVaultCipher implements VaultCipher {
  constructor(private readonly plugin: Pick<KeysPlugin, 'vaultEncrypt' | 'vaultDecrypt'>) {}

  async newDataKey(additionalData: Uint8Array<ArrayBuffer>): Promise<WrappedDataKey> {
    const raw = crypto.getRandomValues(new Uint8Array(DATA_KEY_BYTES));
    try {
      const wrap = await this.seal(raw, additionalData);
      return { ...wrap, key: await importDataKey(raw) };
    } finally {
      raw.fill(0);
    }
  }

  async openDataKey(
    iv: Uint8Array<ArrayBuffer>,
    wrapped: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<CryptoKey> {
    const raw = await this.open(iv, wrapped, additionalData);
    try {
      if (raw.length !== DATA_KEY_BYTES) throw new VaultCipherError('a data key of another length');
      return await importDataKey(raw);
    } finally {
      raw.fill(0);
    }
  }

  async seal(
    plain: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<VaultSealed> {
    const out = await this.plugin.vaultEncrypt({
      data: toBase64(plain),
      aad: toBase64(additionalData),
    });
    const sealed = { iv: fromBase64(out.iv), sealed: fromBase64(out.sealed) };
    if (sealed.iv.length !== VAULT_IV_BYTES || sealed.sealed.length !== plain.length + TAG_BYTES) {
      throw new Error(
        `the vault key gave ${sealed.iv.length} IV and ${sealed.sealed.length} sealed bytes`,
      );
    }
    return sealed;
  }

  async open(
    iv: Uint8Array<ArrayBuffer>,
    sealed: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    try {
      const { data } = await this.plugin.vaultDecrypt({
        iv: toBase64(iv),
        sealed: toBase64(sealed),
        aad: toBase64(additionalData),
      });
      return fromBase64(data);
    } catch (error) {
      const code = pluginErrorCode(error);
      if (code === 'CORRUPT' || code === 'INVALID_ARGUMENT') {
        throw new VaultCipherError('sealed bytes do not authenticate');
      }
      throw error;
    }
  }
}

function importDataKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, DATA_KEY_USAGES);
}

/**
 * HMAC-SHA-256 under the device's verifier key, made by the plugin: the same
 * MAC as WebCrypto's `sign('HMAC', verifierKey, data)`, without the key ever
 * reaching the page. The data holds a PIN or an answer: never log it.
 */
export class NativeVerifierMac implements VerifierMac {
  constructor(private readonly plugin: Pick<KeysPlugin, 'mac'>) {}

  async mac(data: Uint8Array): Promise<Uint8Array> {
    const { mac } = await this.plugin.mac({ purpose: 'verifier', data: toBase64(data) });
    const bytes = fromBase64(mac);
    if (bytes.length !== 32) throw new Error(`verifier MAC of ${bytes.length} bytes, not 32`);
    return bytes;
  }
}
