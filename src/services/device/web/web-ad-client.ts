import { Observable, Subject } from 'rxjs';
import { AdClientPort, AdConfig, AdEvent, AdEventName, AdKind } from '../../../core/device/ports';
import { AdViews, FullScreenView } from './ad-views';
import { ZoneRunner, enterZone } from './zone-runner';

/** What a full-screen ad does to the app: it leaves the foreground while the ad is up. */
export interface AdHost {
  pause(): void;
  resume(): void;
}

export interface WebAdClientOptions {
  host: AdHost;
  views?: AdViews;
  zone?: ZoneRunner;
  /** Time from a request to its load or failure event. */
  loadDelayMs?: number;
  /** Seconds a rewarded ad runs before it grants its reward. */
  rewardSeconds?: number;
}

/** The reward a rewarded test ad grants. */
export const TEST_REWARD = { type: 'coins', amount: 1 } as const;
/** Data of a load failure: AdMob's "no fill". */
export const NO_FILL = { code: 3, message: 'No fill' } as const;

const LOAD_EVENT: Record<AdKind, AdEventName> = {
  banner: 'bannerLoad',
  interstitial: 'interstitialLoad',
  reward: 'rewardLoad',
};
const FAIL_EVENT: Record<AdKind, AdEventName> = {
  banner: 'bannerLoadFail',
  interstitial: 'interstitialLoadFail',
  reward: 'rewardLoadFail',
};

interface KindState {
  config: AdConfig | null;
  loaded: boolean;
  failures: number;
}

type FullScreenKind = 'interstitial' | 'reward';

/**
 * Stand-in for the AdMob client on the emulated phone. Every request is
 * answered after a short delay with a load event, or with a load failure
 * when a test asked for one (`failNext`). Ads that are configured to show
 * automatically show on load. A full-screen ad sends the app to the
 * background until its close button is pressed.
 */
export class WebAdClient implements AdClientPort {
  readonly events: Observable<AdEvent>;
  private readonly subject = new Subject<AdEvent>();
  private readonly views: AdViews;
  private readonly loadDelayMs: number;
  private readonly rewardSeconds: number;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly state: Record<AdKind, KindState> = {
    banner: { config: null, loaded: false, failures: 0 },
    interstitial: { config: null, loaded: false, failures: 0 },
    reward: { config: null, loaded: false, failures: 0 },
  };
  private fullScreen: { kind: FullScreenKind; view: FullScreenView } | null = null;

  constructor(private readonly options: WebAdClientOptions) {
    this.views = options.views ?? new AdViews();
    this.loadDelayMs = options.loadDelayMs ?? 300;
    this.rewardSeconds = options.rewardSeconds ?? 3;
    this.events = this.subject.pipe(enterZone(options.zone));
  }

  /** Makes the next `times` requests of this kind fail to load. */
  failNext(kind: AdKind, times = 1): void {
    this.state[kind].failures += times;
  }

  async configure(kind: AdKind, config: AdConfig): Promise<void> {
    this.state[kind].config = { ...config };
  }

  /** Resolves once the ad has loaded, rejects with the failure data when it has not. */
  request(kind: AdKind): Promise<void> {
    const state = this.state[kind];
    if (!state.config) {
      return Promise.reject(new Error(`${kind} ad requested before it was configured`));
    }
    return new Promise((resolve, reject) => {
      this.later(() => {
        const failure = this.answer(kind);
        if (failure) reject(failure);
        else resolve();
      }, this.loadDelayMs);
    });
  }

  async isReady(kind: FullScreenKind): Promise<boolean> {
    return this.state[kind].loaded;
  }

  async show(kind: AdKind): Promise<unknown> {
    if (kind === 'banner') {
      if (!this.state.banner.loaded) throw new Error('No banner has loaded');
      this.views.showBanner();
      return undefined;
    }
    if (this.fullScreen?.kind === kind) return undefined;
    if (!this.state[kind].loaded) throw new Error(`No ${kind} ad is ready`);
    if (this.fullScreen) throw new Error(`A ${this.fullScreen.kind} ad is on screen`);
    this.state[kind].loaded = false;
    this.openFullScreen(kind);
    return undefined;
  }

  async hideBanner(): Promise<void> {
    this.views.hideBanner();
  }

  /** Stops pending answers and removes every ad from the page. */
  destroy(): void {
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
    this.views.destroy();
    this.fullScreen = null;
  }

  /** Loads the ad or fails; returns the failure data, or null once loaded. */
  private answer(kind: AdKind): typeof NO_FILL | null {
    const state = this.state[kind];
    if (state.failures > 0) {
      state.failures--;
      state.loaded = false;
      this.emit(FAIL_EVENT[kind], { ...NO_FILL });
      return { ...NO_FILL };
    }
    state.loaded = true;
    this.emit(LOAD_EVENT[kind]);
    if (state.config?.autoShow) this.show(kind).catch(() => undefined);
    return null;
  }

  private openFullScreen(kind: FullScreenKind): void {
    let rewarded = false;
    let countdown: ReturnType<typeof setTimeout> | undefined;
    const view = this.views.showFullScreen(kind, () => {
      if (countdown !== undefined) this.clearTimer(countdown);
      view.remove();
      this.fullScreen = null;
      this.options.host.resume();
      if (kind === 'reward') this.emit('rewardClose', { rewarded });
    });
    this.fullScreen = { kind, view };
    this.options.host.pause();

    if (kind !== 'reward') return;
    let left = this.rewardSeconds;
    const tick = () => {
      if (left <= 0) {
        countdown = undefined;
        rewarded = true;
        view.setCountdown('Reward granted');
        this.emit('rewardReward', { ...TEST_REWARD });
        return;
      }
      view.setCountdown(`Reward in ${left} s`);
      left--;
      countdown = this.later(tick, 1000);
    };
    tick();
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clearTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  private emit(name: AdEventName, data?: unknown): void {
    this.subject.next(data === undefined ? { name } : { name, data });
  }
}
