/*
 * Drives the emulated ad client through request, load, show and close under fake timers, checking
 * what the app would notice. Each test builds its own client on the shared document, configures an
 * ad kind, starts a request and then moves the clock to the answer. Client events and the gate's
 * pause and resume signals land in one list, so the tests can assert their relative order.
 */
import { AdConfig, AdEvent } from '../../../core/device/ports';
import { AD_SELECTORS, AdViews } from './ad-views';
import { NO_FILL, TEST_REWARD, WebAdClient } from './web-ad-client';
import { PauseResumeGate } from './pause-resume-gate';

const config = (autoShow: boolean): AdConfig => ({
  id: 'ca-app-pub-0000000000000000/0000000000',
  isTesting: false,
  autoShow,
});

/** The client with everything the app would see, in one timeline. */
function setup() {
  // The gate is the client's host, so a full-screen ad opening or closing reaches the timeline as
  // pause or resume. No delays are passed: the 300 ms and 3 s used in the tests are the client's
  // defaults.
  const gate = new PauseResumeGate();
  const client = new WebAdClient({ host: gate, views: new AdViews(document) });
  const timeline: string[] = [];
  const events: AdEvent[] = [];
  client.events.subscribe((e) => {
    events.push(e);
    timeline.push(e.name);
  });
  gate.pause$.subscribe(() => timeline.push('pause'));
  gate.resume$.subscribe(() => timeline.push('resume'));
  return { client, gate, timeline, events };
}

/** A request and the time it takes to answer; resolves once the ad has loaded. */
async function load(client: WebAdClient, kind: 'interstitial' | 'reward'): Promise<void> {
  // Not awaited yet: the answer comes from a fake timer, so awaiting before the clock moves would
  // hang.
  const request = client.request(kind);
  await vi.advanceTimersByTimeAsync(300);
  await request;
}

const banner = () => document.querySelector<HTMLElement>(AD_SELECTORS.banner);
const fullScreen = () => document.querySelector<HTMLElement>(AD_SELECTORS.fullScreen);
/**
 * Throws when no close button is on the page, so a test cannot pass by closing an ad that never
 * opened.
 */
const closeAd = () => document.querySelector<HTMLButtonElement>(AD_SELECTORS.close)!.click();

describe('WebAdClient', () => {
  let current: WebAdClient | undefined;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs while the fake clock is still installed, so pending timers are cleared on the clock
    // that made them. It also takes the ads off the document, which the next test queries again.
    current?.destroy();
    vi.useRealTimers();
  });

  it('answers a banner request after the load delay and shows it when configured to', async () => {
    const { client, timeline } = setup();
    current = client;
    await client.configure('banner', { ...config(true), overlap: true });
    let settled = false;
    const request = client.request('banner').then(() => (settled = true));
    // One millisecond short of the 300 ms delay; the single step further down reaches it.
    await vi.advanceTimersByTimeAsync(299);
    expect(timeline).toEqual([]);
    expect(banner()).toBeNull();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(timeline).toEqual(['bannerLoad']);
    expect(banner()!.hidden).toBe(false);
    expect(banner()!.textContent).toContain('Test ad');

    await client.hideBanner();
    expect(banner()!.hidden).toBe(true);
    await client.show('banner');
    expect(banner()!.hidden).toBe(false);
  });

  it('fails the requests a test asked to fail, then loads again', async () => {
    const { client, events } = setup();
    current = client;
    await client.configure('banner', config(true));
    // The count is used up when requests are answered, not when they are made: three timers fire
    // in order at 300 ms, the count goes 2, 1, 0, and the third request loads.
    client.failNext('banner', 2);
    const requests = [0, 1, 2].map(() =>
      client.request('banner').then(
        () => 'loaded',
        (e) => e,
      ),
    );
    await vi.advanceTimersByTimeAsync(300);
    // Each request settles as its ad did: rejected with AdMob's failure data, or loaded.
    expect(await Promise.all(requests)).toEqual([NO_FILL, NO_FILL, 'loaded']);
    expect(events).toEqual([
      { name: 'bannerLoadFail', data: NO_FILL },
      { name: 'bannerLoadFail', data: NO_FILL },
      { name: 'bannerLoad' },
    ]);
  });

  it('keeps a banner that failed to load off the screen and refuses to show it', async () => {
    const { client } = setup();
    current = client;
    await client.configure('banner', config(true));
    client.failNext('banner');
    // Awaited before the failure comes, so that no rejection goes unhandled meanwhile.
    const failed = expect(client.request('banner')).rejects.toEqual(NO_FILL);
    await vi.advanceTimersByTimeAsync(300);
    await failed;
    expect(banner()).toBeNull();
    await expect(client.show('banner')).rejects.toThrow();
  });

  it('refuses requests of an unconfigured kind and shows of ads that are not ready', async () => {
    const { client } = setup();
    current = client;
    // Rejected at once, without a timer, so the clock need not move.
    await expect(client.request('interstitial')).rejects.toThrow('configured');
    await expect(client.show('interstitial')).rejects.toThrow('ready');
    await expect(client.show('reward')).rejects.toThrow('ready');
    expect(await client.isReady('reward')).toBe(false);
  });

  it('shows an auto-shown interstitial on load, away from the app until it is closed', async () => {
    const { client, timeline } = setup();
    current = client;
    await client.configure('interstitial', config(true));
    await load(client, 'interstitial');
    // Load comes first because the client emits it before it auto-shows, within the same timer
    // callback.
    expect(timeline).toEqual(['interstitialLoad', 'pause']);
    expect(fullScreen()!.textContent).toContain('Test ad');
    // Showing uses up the load, so one request gives one display; after closing, another show is
    // refused.
    expect(await client.isReady('interstitial')).toBe(false);
    // The app's own show on the load event meets the ad already on screen.
    await expect(client.show('interstitial')).resolves.toBeUndefined();

    closeAd();
    expect(fullScreen()).toBeNull();
    expect(timeline).toEqual(['interstitialLoad', 'pause', 'resume']);
    await expect(client.show('interstitial')).rejects.toThrow();
  });

  it('runs a rewarded ad: ready, shown, reward after the countdown, back to the app, closed', async () => {
    const { client, timeline, events } = setup();
    current = client;
    await client.configure('reward', config(false));
    await load(client, 'reward');
    expect(await client.isReady('reward')).toBe(true);
    expect(fullScreen()).toBeNull();

    await client.show('reward');
    expect(await client.isReady('reward')).toBe(false);
    expect(document.querySelector(AD_SELECTORS.countdown)!.textContent).toBe('Reward in 3 s');
    // The text is set at 0, 1000 and 2000 ms (3, 2, 1 s left); the tick at 3000 ms grants the
    // reward.
    await vi.advanceTimersByTimeAsync(2999);
    expect(timeline).toEqual(['rewardLoad', 'pause']);
    await vi.advanceTimersByTimeAsync(1);
    closeAd();
    expect(timeline).toEqual(['rewardLoad', 'pause', 'rewardReward', 'resume', 'rewardClose']);
    expect(events.find((e) => e.name === 'rewardReward')!.data).toEqual(TEST_REWARD);
  });

  it('grants no reward when the rewarded ad is closed early', async () => {
    const { client, timeline } = setup();
    current = client;
    await client.configure('reward', config(false));
    await load(client, 'reward');
    await client.show('reward');
    await vi.advanceTimersByTimeAsync(1000);
    closeAd();
    // Well past the 2 s that were left: closing must have cancelled the countdown, or a reward
    // would appear here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline).toEqual(['rewardLoad', 'pause', 'resume', 'rewardClose']);
  });
});
