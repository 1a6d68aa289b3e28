/*
 * Checks the device keys that work through the phone's plugin, with a fake plugin in its place.
 * The MAC is compared with one WebCrypto makes under the same key. The vault key is put through
 * the real sealing code for files and store values, so a round trip, a wrong key and a failing
 * device are each seen as callers see them.
 */
import { FakeKeldaDevice, pluginError } from '../../../testing/fake-kelda-device';
import { META, MemorySink, plainBytes } from '../../../testing/sealing.fixture';
import { SealedValueError, openValue, sealValue } from '../../vault/sealed-values';
import { openSealed } from '../../vault/sealing/open';
import { sealToSink } from '../../vault/sealing/seal';
import { SealedFileError } from '../../vault/sealing/sealed-format';
import { fromBase64, toBase64 } from './kelda-device';
import { NativeDeviceKeys, NativeVerifierMac } from './native-device-keys';

describe("the phone's device keys", () => {
  it('make the MAC WebCrypto makes under the same key, over data of any byte', async () => {
    const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const plugin = new FakeKeldaDevice();
    // The fake computes the MAC with the test's own key, taking and returning base64 as the bridge
    // does, so both sides of the comparison share one key.
    plugin.macOf = async (data) =>
      toBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, fromBase64(data))));
    // Past one chunk of the base64 writer, with every byte value.
    const data = Uint8Array.from({ length: 0x8000 + 300 }, (_, i) => i % 256);
    const mac = await new NativeVerifierMac(plugin).mac(data);
    expect(mac).toEqual(new Uint8Array(await crypto.subtle.sign('HMAC', key, data)));
    // One call for all 33,068 bytes: the data is not split over several MACs.
    expect(plugin.calls).toEqual([['mac', { purpose: 'verifier' }]]);
  });

  it('reject a MAC of the wrong length', async () => {
    const plugin = new FakeKeldaDevice();
    // An HMAC-SHA-256 is 32 bytes long, so 16 must be refused, and the error names the length
    // received.
    plugin.macOf = async () => toBase64(new Uint8Array(16));
    await expect(new NativeVerifierMac(plugin).mac(new Uint8Array(1))).rejects.toThrow('16 bytes');
  });

  it("hand out the verifier key as the plugin's MAC", async () => {
    const plugin = new FakeKeldaDevice();
    plugin.macOf = async () => toBase64(new Uint8Array(32).fill(7));
    const keys = new NativeDeviceKeys(plugin);
    expect(await (await keys.verifierKey()).mac(new Uint8Array([1]))).toEqual(
      new Uint8Array(32).fill(7),
    );
  });
});

describe("the phone's vault key", () => {
  // Seals through a new `NativeDeviceKeys` on the given plugin, so opening the file with another
  // instance shows that the key belongs to the device and not to the object.
  async function sealedFile(plugin: FakeKeldaDevice): Promise<Blob> {
    const sink = new MemorySink();
    const plain = plainBytes(70_000);
    await sealToSink(new Blob([plain]), await new NativeDeviceKeys(plugin).vaultKey(), META, sink);
    return new Blob([sink.bytes()]);
  }

  it('seals files and store values that open through the same device key, and no other', async () => {
    const plugin = new FakeKeldaDevice();
    const keys = new NativeDeviceKeys(plugin);
    const file = await openSealed(await sealedFile(plugin), await keys.vaultKey());
    expect(file.meta).toEqual(META);
    expect(new Uint8Array(await new Response(file.stream()).arrayBuffer())).toEqual(
      plainBytes(70_000),
    );
    const value = await sealValue(await keys.vaultKey(), 'photo_list', '[{"id":"a"}]');
    expect(await openValue(await keys.vaultKey(), 'photo_list', value)).toBe('[{"id":"a"}]');

    const other = await new NativeDeviceKeys(new FakeKeldaDevice()).vaultKey();
    await expect(openSealed(await sealedFile(plugin), other)).rejects.toThrow(SealedFileError);
    await expect(openValue(other, 'photo_list', value)).rejects.toThrow(SealedValueError);
    // The right key is not enough: a value sealed under `photo_list` does not open under
    // `video_list`, so stored values cannot be swapped between names.
    await expect(openValue(await keys.vaultKey(), 'video_list', value)).rejects.toThrow(
      SealedValueError,
    );
  });

  it('reports a device that cannot use its key as a failure, not as a damaged file or value', async () => {
    const plugin = new FakeKeldaDevice();
    const keys = new NativeDeviceKeys(plugin);
    const file = await sealedFile(plugin);
    const value = await sealValue(await keys.vaultKey(), 'photo_list', '[]');
    // Kept as functions so that neither open starts before the failure is set for it.
    for (const open of [
      () => keys.vaultKey().then((k) => openSealed(file, k)),
      () => keys.vaultKey().then((k) => openValue(k, 'photo_list', value)),
    ]) {
      plugin.fail('vaultDecrypt', 'FAILED');
      // Turns the rejection into a value to inspect. An open that succeeded would give null, which
      // passes both `not` checks and is caught only by the match on the code.
      const error = await open().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).not.toBeInstanceOf(SealedFileError);
      expect(error).not.toBeInstanceOf(SealedValueError);
      expect(error).toMatchObject({ code: 'FAILED' });
    }
    // Sealing hands on the plugin's error unchanged, so a caller can still read its code.
    plugin.fail('vaultEncrypt', 'NO_SPACE');
    await expect(sealValue(await keys.vaultKey(), 'k', 'v')).rejects.toEqual(
      pluginError('NO_SPACE'),
    );
  });
});
