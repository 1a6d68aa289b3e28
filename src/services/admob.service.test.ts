/*
 * Drives AdmobService through a fake device and judges it by what the fake ad client recorded:
 * requests, configurations, shows and hides. Load and failure events are pushed by hand, since
 * they, together with the vault's state, decide whether a banner may appear. Each test starts from
 * a new device and a service injected on top of it, so no counts carry over.
 */
import { TestBed } from '@angular/core/testing';
import { VaultOpenState } from '../core/vault-open-state';
import { FakeDevice, createFakeDevice } from '../testing/fake-device';
import { testProviders } from '../testing/test-providers';
import { AdmobService } from './admob.service';

describe('AdmobService', () => {
  let device: FakeDevice;
  let admob: AdmobService;

  beforeEach(() => {
    device = createFakeDevice();
    TestBed.configureTestingModule({ providers: testProviders(device) });
    admob = TestBed.inject(AdmobService);
  });

  it('attaches the banner listeners once over five home entries', async () => {
    for (let i = 0; i < 5; i++) await admob.initBannerAdv();
    expect(device.ads.requests).toEqual(Array(5).fill('banner'));
    expect(device.ads.configs.get('banner')).toMatchObject({
      autoShow: true,
      overlap: true,
      isTesting: false,
    });
    // One failure adds one request, taking five to six. Had each entry subscribed again, this
    // event would have set off five requests and made ten.
    device.ads.events.next({ name: 'bannerLoadFail' });
    await Promise.resolve();
    expect(device.ads.requests).toHaveLength(6);
    expect(admob.isBannerReady).toBe(false);
  });

  it('shows the banner again only once one has loaded, and never over the PIN pad', async () => {
    const vault = TestBed.inject(VaultOpenState);
    vault.open(false);
    await admob.initBannerAdv();
    await admob.playBannerAdv();
    expect(device.ads.shows).toEqual([]);
    device.ads.events.next({ name: 'bannerLoad' });
    await admob.playBannerAdv();
    expect(device.ads.shows).toEqual(['banner']);
    // Locked: a screen beneath the pad asking again shows nothing, and a late load hides itself.
    vault.close();
    // Read after the lock has closed, so the one extra hide below can only come from the late
    // load.
    const hiddenBefore = device.ads.bannerHidden;
    await admob.playBannerAdv();
    device.ads.events.next({ name: 'bannerLoad' });
    expect(device.ads.shows).toEqual(['banner']);
    expect(device.ads.bannerHidden).toBe(hiddenBefore + 1);
  });

  it('asks for a new banner once the platform is ready', async () => {
    let ready!: () => void;
    device.lifecycle.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const asked = admob.initBannerAdvWhenReady();
    await Promise.resolve();
    expect(device.ads.requests).toEqual([]);
    ready();
    await asked;
    expect(device.ads.requests).toEqual(['banner']);
  });
});
