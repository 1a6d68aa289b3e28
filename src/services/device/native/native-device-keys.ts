import { VaultKeyPort, VerifierMac } from '../../../core/device/ports';
import { KeldaDevicePlugin, fromBase64, toBase64 } from './kelda-device';

/**
 * Why the key port fails on a phone. Its keys live in the Android Keystore
 * or the iOS Keychain, and neither can become a WebCrypto `CryptoKey`: the
 * port would have to hand out operations instead (sealing and opening
 * natively, or the wrapping and unwrapping of data keys, and a MAC).
 */
export const NO_WEBCRYPTO_KEY_ON_A_PHONE =
  'the device keeps its keys in the Keystore or Keychain, which hands out no WebCrypto key';

export type MacPlugin = Pick<KeldaDevicePlugin, 'mac'>;

/**
 * The device keys of a phone. The verifier key is an operation of the
 * plugin's (its MAC), so PINs and answers are checked without the key ever
 * reaching the page. The vault key still fails with the reason: the sealing
 * here wants a WebCrypto key, which a phone's key store never hands out.
 */
export class NativeDeviceKeys implements VaultKeyPort {
  private readonly verifier: VerifierMac;

  constructor(plugin: MacPlugin) {
    this.verifier = new NativeVerifierMac(plugin);
  }

  vaultKey(): Promise<CryptoKey> {
    return Promise.reject(new Error(`vault key: ${NO_WEBCRYPTO_KEY_ON_A_PHONE}`));
  }

  verifierKey(): Promise<VerifierMac> {
    return Promise.resolve(this.verifier);
  }
}

/**
 * HMAC-SHA-256 under the device's verifier key, made by the plugin: the same
 * MAC as WebCrypto's `sign('HMAC', verifierKey, data)`, without the key ever
 * reaching the page. The data holds a PIN or an answer: never log it.
 */
export class NativeVerifierMac implements VerifierMac {
  constructor(private readonly plugin: MacPlugin) {}

  async mac(data: Uint8Array): Promise<Uint8Array> {
    const { mac } = await this.plugin.mac({ purpose: 'verifier', data: toBase64(data) });
    const bytes = fromBase64(mac);
    if (bytes.length !== 32) throw new Error(`verifier MAC of ${bytes.length} bytes, not 32`);
    return bytes;
  }
}
