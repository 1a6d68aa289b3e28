import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { Observable, Subject } from 'rxjs';
import { AdClientPort, AdConfig, AdEvent, AdEventName, AdKind } from '../../../core/device/ports';
import { Logger } from '../../../core/logger';
import { ZoneRunner, enterZone } from '../web/zone-runner';

/** The part of the community AdMob plugin the ad client uses. */
export interface AdMobBackend {
  initialize(options: { initializeForTesting?: boolean }): Promise<void>;
  showBanner(options: {
    adId: string;
    isTesting?: boolean;
    position?: BannerAdPosition;
    adSize?: BannerAdSize;
    margin?: number;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareRewardVideoAd(options: { adId: string; isTesting?: boolean }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  addListener(eventName: string, listener: (data: never) => void): Promise<unknown>;
}

/**
 * The plugin itself. Its `addListener` is one overload per event, each with
 * the payload of its event, which the loose form above stands for.
 */
const communityAdMob = AdMob as unknown as AdMobBackend;

/** The CSS property that holds the height the banner takes at the bottom of the screen. */
export const BANNER_HEIGHT_PROPERTY = '--kelda-banner-height';
/** The class of the root element while a banner is on screen (styles.scss pads the content then). */
export const BANNER_SHOWN_CLASS = 'kelda-banner-shown';

/** Why a banner is refused or dropped: no banner lies over the PIN pad. */
export const NO_BANNER_WHILE_LOCKED = 'no banner while no vault shows';

/** Why interstitials fail: this build asks for none. */
export const NO_INTERSTITIAL = 'interstitial ads have no adapter in the phone build';

/** Reward events of the plugin. */
const REWARDED = 'onRewardedVideoAdReward';
const REWARD_DISMISSED = 'onRewardedVideoAdDismissed';

interface Deferred {
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * The AdMob client of the phone apps, over the community AdMob plugin: the
 * banner and the rewarded video.
 *
 * The banner is a native view over the web view, at the bottom. It lies
 * over the content (which is not shortened); while it is on screen its
 * height goes to the CSS property {@link BANNER_HEIGHT_PROPERTY} and the
 * root element has {@link BANNER_SHOWN_CLASS}, and the global styles pad the
 * end of every scrolling content by that height, so its last row can be
 * scrolled clear of the banner. It is on screen only while it has loaded,
 * the app wants it and a vault shows (`setVaultShown`): when the display
 * stops showing a vault (the lock, the background) the banner hides, and a
 * banner still loading is dropped, so none ever lies over the PIN pad.
 */
export class NativeAdClient implements AdClientPort {
  readonly events: Observable<AdEvent>;
  private readonly subject = new Subject<AdEvent>();
  private readonly configs: Partial<Record<AdKind, AdConfig>> = {};
  private started: Promise<void> | null = null;
  private vaultShown = false;
  private banner = { exists: false, loaded: false, wanted: false, onScreen: false, height: 0 };
  private bannerLoading: Deferred | null = null;
  private rewardLoaded = false;

  constructor(
    private readonly admob: AdMobBackend = communityAdMob,
    private readonly doc: Document = document,
    zone?: ZoneRunner,
  ) {
    this.events = this.subject.pipe(enterZone(zone));
  }

  async configure(kind: AdKind, config: AdConfig): Promise<void> {
    this.configs[kind] = { ...config };
  }

  async request(kind: AdKind): Promise<void> {
    const config = this.configs[kind];
    if (!config) throw new Error(`${kind} ad requested before it was configured`);
    if (kind === 'interstitial') throw new Error(NO_INTERSTITIAL);
    await this.start(config);
    if (kind === 'banner') return this.requestBanner(config);
    return this.requestReward(config);
  }

  async isReady(kind: 'interstitial' | 'reward'): Promise<boolean> {
    return kind === 'reward' && this.rewardLoaded;
  }

  async show(kind: AdKind): Promise<unknown> {
    if (kind === 'interstitial') throw new Error(NO_INTERSTITIAL);
    if (kind === 'reward') {
      if (!this.rewardLoaded) throw new Error('No reward ad is ready');
      this.rewardLoaded = false;
      return this.admob.showRewardVideoAd();
    }
    if (!this.banner.loaded) throw new Error('No banner has loaded');
    this.banner.wanted = true;
    await this.placeBanner();
    return undefined;
  }

  async hideBanner(): Promise<void> {
    this.banner.wanted = false;
    await this.placeBanner();
  }

  /** Whether a vault shows: the banner only lies over a vault's screens. */
  setVaultShown(shown: boolean): void {
    this.vaultShown = shown;
    if (!shown && this.bannerLoading) {
      this.dropLoadingBanner();
      return;
    }
    this.placeBanner().catch((e: unknown) => Logger.error(e, '横幅广告未能隐藏'));
  }

  /** Initialises the SDK and attaches the listeners, once. */
  private start(config: AdConfig): Promise<void> {
    this.started ??= (async () => {
      const listen = <T>(name: string, listener: (data: T) => void) =>
        this.admob.addListener(name, listener as (data: never) => void);
      await listen(BannerAdPluginEvents.Loaded, () => this.bannerLoaded());
      await listen<unknown>(BannerAdPluginEvents.FailedToLoad, (err) => this.bannerFailed(err));
      await listen<{ height?: number }>(BannerAdPluginEvents.SizeChanged, (size) => {
        this.banner.height = Math.max(0, size?.height ?? 0);
        this.showHeight();
      });
      await listen<unknown>(REWARDED, (reward) => this.emit('rewardReward', reward));
      await listen(REWARD_DISMISSED, () => this.emit('rewardClose'));
      await this.admob.initialize({ initializeForTesting: config.isTesting });
    })();
    return this.started;
  }

  private async requestBanner(config: AdConfig): Promise<void> {
    if (!this.vaultShown) throw new Error(NO_BANNER_WHILE_LOCKED);
    if (this.banner.exists) await this.removeBanner();
    this.banner.wanted = config.autoShow;
    const loaded = new Promise<void>((resolve, reject) => {
      this.bannerLoading?.reject(new Error('a newer banner was requested'));
      this.bannerLoading = { resolve, reject };
    });
    const pending = this.bannerLoading;
    this.banner.exists = true;
    try {
      await this.admob.showBanner({
        adId: config.id,
        isTesting: config.isTesting,
        position: BannerAdPosition.BOTTOM_CENTER,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        margin: 0,
      });
    } catch (err) {
      // No banner was begun: nothing is left waiting for its load.
      if (this.bannerLoading === pending) {
        this.bannerLoading = null;
        this.banner.exists = false;
      }
      loaded.catch(() => undefined);
      throw err;
    }
    return loaded;
  }

  private bannerLoaded(): void {
    // The plugin puts a banner on screen as soon as it has loaded.
    this.banner.loaded = true;
    this.banner.onScreen = true;
    this.showHeight();
    this.bannerLoading?.resolve();
    this.bannerLoading = null;
    this.emit('bannerLoad');
    this.placeBanner().catch((e: unknown) => Logger.error(e, '横幅广告未能隐藏'));
  }

  private bannerFailed(err: unknown): void {
    this.banner = { ...this.banner, exists: false, loaded: false, onScreen: false };
    this.showHeight();
    this.bannerLoading?.reject(err);
    this.bannerLoading = null;
    this.emit('bannerLoadFail', err);
  }

  /** The lock fell while a banner loaded: the banner goes before it can show itself. */
  private dropLoadingBanner(): void {
    this.bannerLoading?.reject(new Error(NO_BANNER_WHILE_LOCKED));
    this.bannerLoading = null;
    this.removeBanner().catch((e: unknown) => Logger.error(e, '横幅广告未能移除'));
  }

  private async removeBanner(): Promise<void> {
    this.banner = { ...this.banner, exists: false, loaded: false, onScreen: false };
    this.showHeight();
    await this.admob.removeBanner();
  }

  /** Puts the banner on screen or takes it off, as the app and the lock want it. */
  private async placeBanner(): Promise<void> {
    const visible = this.banner.loaded && this.banner.wanted && this.vaultShown;
    if (visible === this.banner.onScreen) return;
    this.banner.onScreen = visible;
    this.showHeight();
    await (visible ? this.admob.resumeBanner() : this.admob.hideBanner());
  }

  private showHeight(): void {
    const height = this.banner.onScreen ? this.banner.height : 0;
    const root = this.doc.documentElement;
    root.style.setProperty(BANNER_HEIGHT_PROPERTY, `${height}px`);
    root.classList.toggle(BANNER_SHOWN_CLASS, height > 0);
  }

  private async requestReward(config: AdConfig): Promise<void> {
    this.rewardLoaded = false;
    try {
      await this.admob.prepareRewardVideoAd({ adId: config.id, isTesting: config.isTesting });
    } catch (err) {
      this.emit('rewardLoadFail', err);
      throw err;
    }
    this.rewardLoaded = true;
    this.emit('rewardLoad');
  }

  private emit(name: AdEventName, data?: unknown): void {
    this.subject.next(data === undefined ? { name } : { name, data });
  }
}
