import { VaultKeyPort } from '../../../core/device/ports';
import { KeldaDevicePlugin, fromBase64, toBase64 } from './kelda-device';

/**
 * Why the key port fails on a phone. Its keys live in the Android Keystore
 * or the iOS Keychain, and neither can become a WebCrypto `CryptoKey`: the
 * port would have to hand out operations instead (sealing and opening
 * natively, or the wrapping and unwrapping of data keys, and a MAC).
 */
export const NO_WEBCRYPTO_KEY_ON_A_PHONE =
  'the device keeps its keys in the Keystore or Keychain, which hands out no WebCrypto key';

/** The vault and verifier keys of a phone: each call fails with the reason. */
export class NativeDeviceKeys implements VaultKeyPort {
  vaultKey(): Promise<CryptoKey> {
    return Promise.reject(new Error(`vault key: ${NO_WEBCRYPTO_KEY_ON_A_PHONE}`));
  }

  verifierKey(): Promise<CryptoKey> {
    return Promise.reject(new Error(`verifier key: ${NO_WEBCRYPTO_KEY_ON_A_PHONE}`));
  }
}

export type MacPlugin = Pick<KeldaDevicePlugin, 'mac'>;

/**
 * HMAC-SHA-256 under the device's verifier key, made by the plugin: the same
 * MAC as WebCrypto's `sign('HMAC', verifierKey, data)`, without the key ever
 * reaching the page. The data holds a PIN or an answer: never log it.
 */
export class NativeVerifierMac {
  constructor(private readonly plugin: MacPlugin) {}

  async mac(data: Uint8Array): Promise<Uint8Array> {
    const { mac } = await this.plugin.mac({ purpose: 'verifier', data: toBase64(data) });
    const bytes = fromBase64(mac);
    if (bytes.length !== 32) throw new Error(`verifier MAC of ${bytes.length} bytes, not 32`);
    return bytes;
  }
}
