import { FakeKeldaDevice } from '../../../testing/fake-kelda-device';
import { fromBase64, toBase64 } from './kelda-device';
import {
  NO_WEBCRYPTO_KEY_ON_A_PHONE,
  NativeDeviceKeys,
  NativeVerifierMac,
} from './native-device-keys';

describe("the phone's device keys", () => {
  it('make the MAC WebCrypto makes under the same key, over data of any byte', async () => {
    const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const plugin = new FakeKeldaDevice();
    plugin.macOf = async (data) =>
      toBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, fromBase64(data))));
    // Past one chunk of the base64 writer, with every byte value.
    const data = Uint8Array.from({ length: 0x8000 + 300 }, (_, i) => i % 256);
    const mac = await new NativeVerifierMac(plugin).mac(data);
    expect(mac).toEqual(new Uint8Array(await crypto.subtle.sign('HMAC', key, data)));
    expect(plugin.calls).toEqual([['mac', { purpose: 'verifier' }]]);
  });

  it('reject a MAC of the wrong length', async () => {
    const plugin = new FakeKeldaDevice();
    plugin.macOf = async () => toBase64(new Uint8Array(16));
    await expect(new NativeVerifierMac(plugin).mac(new Uint8Array(1))).rejects.toThrow('16 bytes');
  });

  it("hand out the verifier key as the plugin's MAC, and fail the vault key with the reason", async () => {
    const plugin = new FakeKeldaDevice();
    plugin.macOf = async () => toBase64(new Uint8Array(32).fill(7));
    const keys = new NativeDeviceKeys(plugin);
    expect(await (await keys.verifierKey()).mac(new Uint8Array([1]))).toEqual(
      new Uint8Array(32).fill(7),
    );
    await expect(keys.vaultKey()).rejects.toThrow(NO_WEBCRYPTO_KEY_ON_A_PHONE);
  });
});
