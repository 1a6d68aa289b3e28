/*
 * Runs the ad client against a fake plugin that records the calls made to it and lets a test send
 * the plugin's events by hand. Each test builds its own client, fake and document, so banner state
 * and the height property start afresh. A banner request the plugin has accepted stays pending
 * until an event or a lock settles it, so the tests start it, wait until the plugin was asked, and
 * only then send what settles it.
 */
import { AdEvent } from '../../../core/device/ports';
import {
  AdMobBackend,
  BANNER_HEIGHT_PROPERTY,
  NO_BANNER_WHILE_LOCKED,
  NativeAdClient,
} from './native-ad-client';

const NO_FILL = { code: 3, message: 'No fill' };

/**
 * The community AdMob plugin as documented: `showBanner` loads a banner,
 * which shows itself once loaded (the test sends the load or failure event);
 * `prepareRewardVideoAd` resolves once loaded and rejects on a failure.
 */
class FakeAdMob implements AdMobBackend {
  readonly calls: string[] = [];
  rewardFills = true;
  private readonly listeners = new Map<string, (data: never) => void>();

  /**
   * Does nothing when no listener is attached. The client attaches its listeners on the first
   * request, so an event sent before that is lost.
   */
  send(event: string, data?: unknown): void {
    this.listeners.get(event)?.(data as never);
  }

  async initialize() {
    this.calls.push('initialize');
  }
  async showBanner(options: { adId: string }) {
    this.calls.push(`showBanner ${options.adId}`);
  }
  async hideBanner() {
    this.calls.push('hideBanner');
  }
  async resumeBanner() {
    this.calls.push('resumeBanner');
  }
  async removeBanner() {
    this.calls.push('removeBanner');
  }
  async prepareRewardVideoAd() {
    this.calls.push('prepareReward');
    if (!this.rewardFills) throw Object.assign(new Error(NO_FILL.message), NO_FILL);
    return { adUnitId: 'reward-unit' };
  }
  /**
   * Both events go out before the promise resolves, so they have reached the client by the time
   * `show('reward')` returns.
   */
  async showRewardVideoAd() {
    this.calls.push('showReward');
    this.send('onRewardedVideoAdReward', { type: 'coins', amount: 1 });
    this.send('onRewardedVideoAdDismissed');
    return { type: 'coins', amount: 1 };
  }
  async addListener(eventName: string, listener: (data: never) => void) {
    this.listeners.set(eventName, listener);
    return { remove: async () => undefined };
  }
}

/**
 * The vault state is set before any request because a new client starts with no vault shown and
 * would refuse the banner.
 */
async function client(vaultShown = true) {
  const admob = new FakeAdMob();
  const doc = document.implementation.createHTMLDocument('');
  const ads = new NativeAdClient(admob, doc);
  const events: AdEvent[] = [];
  ads.events.subscribe((e) => events.push(e));
  ads.setVaultShown(vaultShown);
  await ads.configure('banner', {
    id: 'banner-unit',
    isTesting: true,
    autoShow: true,
    overlap: true,
  });
  await ads.configure('reward', { id: 'reward-unit', isTesting: true, autoShow: false });
  const height = () => doc.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY);
  return { admob, ads, events, height };
}

/** Asks for a banner and lets it load at 50 pixels. */
async function loadedBanner(c: Awaited<ReturnType<typeof client>>) {
  // Not awaited here, since the request resolves only on the load event below. The size comes
  // first: it is stored while the page's height stays 0px, and the load then publishes 50px.
  const asked = c.ads.request('banner');
  await vi.waitFor(() => expect(c.admob.calls).toContain('showBanner banner-unit'));
  c.admob.send('bannerAdSizeChanged', { width: 320, height: 50 });
  c.admob.send('bannerAdLoaded');
  await asked;
}

describe('NativeAdClient', () => {
  it('loads a banner that shows itself, leaves its height to the page, and hides it', async () => {
    const c = await client();
    await loadedBanner(c);
    expect(c.events).toEqual([{ name: 'bannerLoad' }]);
    expect(c.height()).toBe('50px');
    await c.ads.hideBanner();
    expect(c.height()).toBe('0px');
    await c.ads.show('banner');
    // The exact list shows that a loaded banner comes back through `resumeBanner`, without a
    // second `showBanner`, and that loading alone causes no hide or resume.
    expect(c.admob.calls).toEqual([
      'initialize',
      'showBanner banner-unit',
      'hideBanner',
      'resumeBanner',
    ]);
    expect(c.height()).toBe('50px');
  });

  it('fails a banner that found no fill, with the failure event and its data', async () => {
    const c = await client();
    const asked = c.ads.request('banner');
    await vi.waitFor(() => expect(c.admob.calls).toContain('showBanner banner-unit'));
    c.admob.send('bannerAdFailedToLoad', NO_FILL);
    await expect(asked).rejects.toEqual(NO_FILL);
    expect(c.events).toEqual([{ name: 'bannerLoadFail', data: NO_FILL }]);
    await expect(c.ads.show('banner')).rejects.toThrow('No banner has loaded');
  });

  it('takes the banner off while no vault shows, and back once one shows again', async () => {
    const c = await client();
    await loadedBanner(c);
    c.ads.setVaultShown(false);
    // `setVaultShown` returns before the plugin call is done, so the test polls for it.
    await vi.waitFor(() => expect(c.admob.calls.at(-1)).toBe('hideBanner'));
    expect(c.height()).toBe('0px');
    // The app asking for it while locked changes nothing.
    await c.ads.show('banner');
    expect(c.admob.calls.at(-1)).toBe('hideBanner');
    // The lock leaves the app's wish for a banner untouched, so showing a vault again is enough to
    // bring it back.
    c.ads.setVaultShown(true);
    await vi.waitFor(() => expect(c.admob.calls.at(-1)).toBe('resumeBanner'));
  });

  it('drops a banner still loading when the vault locks, so it never shows over the PIN pad', async () => {
    const c = await client();
    const asked = c.ads.request('banner');
    await vi.waitFor(() => expect(c.admob.calls).toContain('showBanner banner-unit'));
    c.ads.setVaultShown(false);
    await expect(asked).rejects.toThrow(NO_BANNER_WHILE_LOCKED);
    expect(c.admob.calls).toContain('removeBanner');
    // The load the plugin had under way arrives all the same: it is taken off at once.
    c.admob.send('bannerAdLoaded');
    // The late load marks the banner as on screen; with no vault shown that state is wrong, so the
    // client asks the plugin to hide it.
    await vi.waitFor(() => expect(c.admob.calls.at(-1)).toBe('hideBanner'));
    expect(c.height()).toBe('0px');
  });

  it('fails a banner the plugin refused to begin, and loads the next one', async () => {
    const c = await client();
    const show = c.admob.showBanner.bind(c.admob);
    c.admob.showBanner = async () => {
      throw new Error('the ad view could not be made');
    };
    await expect(c.ads.request('banner')).rejects.toThrow('the ad view could not be made');
    c.admob.showBanner = show;
    await loadedBanner(c);
    // A refusal to begin rejects the request but emits no `bannerLoadFail`; the single event comes
    // from the second banner.
    expect(c.events).toEqual([{ name: 'bannerLoad' }]);
  });

  it('asks for no banner while no vault shows', async () => {
    const c = await client(false);
    await expect(c.ads.request('banner')).rejects.toThrow(NO_BANNER_WHILE_LOCKED);
    // The refusal comes after the SDK has started, so `initialize` is still among the calls; only
    // the banner itself is not asked for.
    expect(c.admob.calls).not.toContain('showBanner banner-unit');
  });

  it('loads and shows a rewarded video, and reports its reward and its close', async () => {
    const c = await client();
    await c.ads.request('reward');
    expect(await c.ads.isReady('reward')).toBe(true);
    await c.ads.show('reward');
    // Showing uses up the loaded video: the ready flag is cleared before the plugin is called, so
    // another show needs a new request.
    expect(await c.ads.isReady('reward')).toBe(false);
    expect(c.events).toEqual([
      { name: 'rewardLoad' },
      { name: 'rewardReward', data: { type: 'coins', amount: 1 } },
      { name: 'rewardClose' },
    ]);
  });

  it('fails a rewarded video that found no fill', async () => {
    const c = await client();
    c.admob.rewardFills = false;
    await expect(c.ads.request('reward')).rejects.toMatchObject(NO_FILL);
    // The plugin's rejection is an Error carrying the code, not the plain object, hence the
    // partial match.
    expect(c.events).toEqual([{ name: 'rewardLoadFail', data: expect.objectContaining(NO_FILL) }]);
    await expect(c.ads.show('reward')).rejects.toThrow('No reward ad is ready');
  });
});
