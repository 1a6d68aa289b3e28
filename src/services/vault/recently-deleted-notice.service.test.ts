import { TestBed } from '@angular/core/testing';
import { AlertService } from '../feedback/alert.service';
import { FakeDevice, createFakeDevice } from '../../testing/fake-device';
import { DCIM, galleryItem, settle, setUpVault } from '../../testing/vault-setup';
import { RECENTLY_DELETED_TOLD_KEY } from './recently-deleted-notice.service';

type Platform = 'ios' | 'android' | 'web';

function hiding(platform: Platform, device: FakeDevice = createFakeDevice({ platform })) {
  const vault = setUpVault(device);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue(true);
  let n = 0;
  /** Hides fresh gallery photos, then waits for what follows the hide's end. */
  const hide = async (count = 1) => {
    const urls = Array.from({ length: count }, () => `${DCIM}IMG_${++n}.jpg`);
    urls.forEach((url) => vault.device.fs.put(url));
    await vault.importChain.moveFileFromGallery(urls.map((url) => galleryItem(url, `lib${n}`)));
    await settle(60);
  };
  const told = () => alert.mock.calls.map(([title]) => title);
  return { ...vault, alert, hide, told };
}

const TITLE = 'Originals in “Recently Deleted”';

describe('the "Recently Deleted" notice', () => {
  it('tells once on iOS after the first hide, and stores that it did', async () => {
    const { hide, told, alert, device } = hiding('ios');
    await hide(2);
    expect(told()).toEqual([TITLE]);
    expect(alert.mock.calls[0][1]).toContain('“Recently Deleted”');
    expect(device.store.data.get(RECENTLY_DELETED_TOLD_KEY)).toBe('1');
    await hide();
    expect(told()).toEqual([TITLE]);
  });

  it.each<Platform>(['android', 'web'])('never tells on %s', async (platform) => {
    const { hide, told, device } = hiding(platform);
    await hide();
    expect(told()).toEqual([]);
    expect(device.store.data.has(RECENTLY_DELETED_TOLD_KEY)).toBe(false);
  });

  it('never tells again once it is stored (a later start)', async () => {
    const device = createFakeDevice({ platform: 'ios' });
    device.store.data.set(RECENTLY_DELETED_TOLD_KEY, '1');
    const { hide, told } = hiding('ios', device);
    await hide();
    expect(told()).toEqual([]);
  });

  it.each<[string, (d: FakeDevice) => void]>([
    ['the copy failed', (d) => d.fs.failNext('read', 'IMG_1')],
    ['the original stayed in the gallery', (d) => (d.gallerySaver.failRemove = true)],
  ])('does not tell after a hide where %s, but after the next one', async (_, spoil) => {
    const { hide, told, device } = hiding('ios');
    spoil(device);
    await hide();
    expect(told()).toEqual([]);
    expect(device.store.data.has(RECENTLY_DELETED_TOLD_KEY)).toBe(false);
    device.gallerySaver.failRemove = false;
    await hide();
    expect(told()).toEqual([TITLE]);
  });

  it('does not tell after a hide of nothing, and tells later when the alert could not show', async () => {
    const { hide, told, alert, device, importChain } = hiding('ios');
    await importChain.moveFileFromGallery([]);
    await settle();
    expect(told()).toEqual([]);
    alert.mockResolvedValueOnce(false); // locked, or another alert was up
    await hide();
    expect(device.store.data.has(RECENTLY_DELETED_TOLD_KEY)).toBe(false);
    await hide();
    expect(told()).toEqual([TITLE, TITLE]);
    expect(device.store.data.get(RECENTLY_DELETED_TOLD_KEY)).toBe('1');
  });
});
