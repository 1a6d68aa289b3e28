import { TestBed } from '@angular/core/testing';
import { AppEventsService } from '../core/app-events.service';
import { VaultOpenState } from '../core/vault-open-state';
import { FakeDevice, createFakeDevice } from '../testing/fake-device';
import { testProviders } from '../testing/test-providers';
import { AdmobService, INTERSTITIAL_RETRY_MS } from './admob.service';
import { AutoLockService } from './lock/auto-lock.service';

describe('AdmobService', () => {
  let device: FakeDevice;
  let admob: AdmobService;
  /** What the auto-lock was told, in order, with the ad client's shows between. */
  let told: string[];

  beforeEach(() => {
    device = createFakeDevice();
    TestBed.configureTestingModule({ providers: testProviders(device) });
    admob = TestBed.inject(AdmobService);
    told = [];
    const autoLock = TestBed.inject(AutoLockService);
    vi.spyOn(autoLock, 'expectAppSwitch').mockImplementation(() => void told.push('expect'));
    vi.spyOn(autoLock, 'withdrawAppSwitch').mockImplementation(() => void told.push('withdraw'));
  });

  afterEach(() => vi.useRealTimers());

  it('attaches the banner listeners once over five home entries', async () => {
    for (let i = 0; i < 5; i++) await admob.initBannerAdv();
    expect(device.ads.requests).toEqual(Array(5).fill('banner'));
    expect(device.ads.configs.get('banner')).toMatchObject({
      autoShow: true,
      overlap: true,
      isTesting: false,
    });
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
    const hiddenBefore = device.ads.bannerHidden;
    await admob.playBannerAdv();
    device.ads.events.next({ name: 'bannerLoad' });
    expect(device.ads.shows).toEqual(['banner']);
    expect(device.ads.bannerHidden).toBe(hiddenBefore + 1);
  });

  it('waits for an interstitial in steps of 2000 ms and shows the one that is ready', async () => {
    vi.useFakeTimers();
    const result = admob.playInterstital();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_RETRY_MS);
    expect(device.ads.shows).toEqual([]);
    device.ads.ready.interstitial = true;
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_RETRY_MS);
    expect(await result).toBe('shown');
    expect(device.ads.shows).toEqual(['interstitial']);
    expect(told).toEqual(['expect']);
  });

  it('stops waiting when the interstitial failed to load meanwhile', async () => {
    vi.useFakeTimers();
    await admob.initInterstitialAdv();
    device.ads.ready.interstitial = false;
    const result = admob.playInterstital();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_RETRY_MS / 2);
    device.ads.events.next({ name: 'interstitialLoadFail' });
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_RETRY_MS / 2);
    expect(await result).toBeUndefined();
    expect(admob.interstitialFailed).toBe(true);
    expect(await admob.playInterstital()).toBeUndefined();
    expect(admob.interstitialFailed).toBe(false);
  });

  it('has the auto-lock expect the return before a full-screen ad, and withdraws it when the show fails', async () => {
    device.ads.ready.reward = true;
    device.ads.show = async () => {
      told.push('show');
      throw new Error('show failed');
    };
    await admob.playRewardAdv();
    expect(told).toEqual(['expect', 'show', 'withdraw']);
  });

  it('asks for a rewarded video when none is ready, then shows it', async () => {
    await admob.playRewardAdv();
    expect(device.ads.requests).toEqual(['reward']);
    expect(device.ads.shows).toEqual(['reward']);
  });

  it('tracks the rewarded video and publishes the reward', async () => {
    const events = TestBed.inject(AppEventsService);
    const rewards: unknown[] = [];
    events.subscribe('rewardvideo', (data) => rewards.push(data));
    await admob.initRewardAdv();
    expect(admob.checkVideoAdvReady()).toBe(false);
    device.ads.events.next({ name: 'rewardLoad' });
    expect(admob.checkVideoAdvReady()).toBe(true);
    device.ads.events.next({ name: 'rewardLoadFail' });
    expect(admob.checkVideoAdvReady()).toBe(false);
    device.ads.events.next({ name: 'rewardReward', data: { amount: 1 } });
    expect(rewards).toEqual([{ amount: 1 }]);
    device.ads.events.next({ name: 'rewardClose' });
    await Promise.resolve();
    expect(device.ads.requests.filter((k) => k === 'reward')).toHaveLength(3);
  });
});
