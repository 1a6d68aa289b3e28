import { Injectable, Injector, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppEventsService } from '../core/app-events.service';
import { Logger } from '../core/logger';
import { VaultOpenState } from '../core/vault-open-state';
import { settings } from '../core/settings';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { AdEventName, AdKind } from '../core/device/ports';
import { AutoLockService } from './lock/auto-lock.service';

export const INTERSTITIAL_RETRY_MS = 2000;

/**
 * Handlers by event name; an event without an entry is ignored.
 */
type Reaction = Partial<Record<AdEventName, (data: unknown) => void>>;

/** Banner, interstitial and rewarded video on the device's ad client. */
@Injectable({ providedIn: 'root' })
export class AdmobService {
  private readonly ads = inject(DEVICE_PORTS).ads;
  private readonly injector = inject(Injector);
  private readonly events = inject(AppEventsService);
  private readonly vault = inject(VaultOpenState);

  isTesting = false;
  isBannerReady = false;
  /**
   * Ends the wait in `playInterstital`. Cleared by a new init, by a load, or by a play call that
   * finds it set on entry.
   */
  interstitialFailed = false;
  isVideoReady = false;

  private readonly listening = new Set<AdKind>();
  private readonly subscriptions: Subscription[] = [];

  async initBannerAdv(): Promise<void> {
    // Attached before the request goes out, so an early load event is not missed.
    this.listenOnce('banner', {
      bannerLoad: () => {
        this.isBannerReady = true;
        // A banner that loads (and shows itself) after the lock fell does not stay over the PIN pad.
        if (!this.vault.isOpen) this.hideBannerAdv();
      },
      bannerLoadFail: () => {
        this.isBannerReady = false;
        this.request('banner');
      },
    });
    await this.configureAndRequest('banner', {
      id: settings.bannerAdUnit,
      isTesting: this.isTesting,
      autoShow: true,
      overlap: true,
    });
  }

  /** Shows the banner once it has loaded; never while the vault is locked (the PIN pad shows). */
  async playBannerAdv(): Promise<unknown> {
    if (!this.isBannerReady || !this.vault.isOpen) {
      return undefined;
    }
    return this.ads
      .show('banner')
      .catch((err: unknown) => Logger.error(err, 'AdmobService.playBannerAdv'));
  }

  hideBannerAdv(): void {
    this.ads.hideBanner().catch((err: unknown) => Logger.error(err, 'AdmobService.hideBannerAdv'));
  }

  async initInterstitialAdv(): Promise<unknown> {
    this.interstitialFailed = false;
    this.listenOnce('interstitial', {
      interstitialLoad: () => {
        this.interstitialFailed = false;
        // Shown through `showFullScreen` so that `good_outside` is set for this show as well. The
        // catch is needed because nobody awaits the promise.
        this.showFullScreen('interstitial').catch(() => undefined);
      },
      interstitialLoadFail: () => (this.interstitialFailed = true),
    });
    return this.configureAndRequest('interstitial', {
      id: settings.interstitialAdUnit,
      isTesting: this.isTesting,
      autoShow: true,
    });
  }

  /** Shows an interstitial, waiting in steps of 2000 ms for one to load. */
  async playInterstital(): Promise<unknown> {
    let ready: boolean;
    try {
      // A failing check ends the call at once instead of leading into the wait.
      ready = await this.ads.isReady('interstitial');
    } catch (err) {
      Logger.error(err, 'AdmobService.playInterstital');
      return undefined;
    }
    if (ready) {
      return this.showFullScreen('interstitial').catch((err: unknown) => err);
    }
    // A failure from before this call is used up here, so the call after it waits for an ad again.
    if (this.interstitialFailed) {
      this.interstitialFailed = false;
      return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, INTERSTITIAL_RETRY_MS));
    // Here the flag stays set, and the next call returns early because of it.
    if (this.interstitialFailed) {
      return undefined;
    }
    // Starts over with the ready check. The rounds end when an ad is ready, when a load has failed
    // or when the check itself fails.
    return this.playInterstital();
  }

  async initRewardAdv(): Promise<void> {
    this.listenOnce('reward', {
      rewardReward: (data) => this.events.publish('rewardvideo', data),
      // A closed video is used up, so the next one is requested right away.
      rewardClose: () => this.request('reward'),
      rewardLoad: () => (this.isVideoReady = true),
      rewardLoadFail: () => {
        this.isVideoReady = false;
        this.request('reward');
      },
      rewardExitApp: () => this.request('reward'),
    });
    await this.configureAndRequest('reward', {
      id: settings.rewardAdUnit,
      isTesting: this.isTesting,
      autoShow: false,
    });
  }

  checkVideoAdvReady(): boolean {
    return this.isVideoReady;
  }

  /** Shows a rewarded video, asking for one first when none is ready. */
  async playRewardAdv(): Promise<unknown> {
    // A failed check counts as not ready and leads to a request.
    const ready = await this.ads.isReady('reward').catch(() => false);
    if (!ready) {
      try {
        await this.ads.request('reward');
      } catch (err) {
        // The error is handed back as a value and nothing is shown, so `good_outside` is not
        // touched.
        return err;
      }
    }
    return this.showFullScreen('reward').catch((err: unknown) => err);
  }

  /** The auto-lock expects the return from the ad; a failed show withdraws that again. */
  private async showFullScreen(kind: 'interstitial' | 'reward'): Promise<unknown> {
    const autoLock = this.autoLock;
    autoLock.expectAppSwitch();
    try {
      return await this.ads.show(kind);
    } catch (err) {
      autoLock.withdrawAppSwitch();
      throw err;
    }
  }

  /**
   * Looked up when an ad shows, not when this service is made: the auto-lock
   * needs the lock, and the lock needs this service to hide the banner.
   */
  private get autoLock(): AutoLockService {
    return this.injector.get(AutoLockService);
  }

  private async configureAndRequest(
    kind: AdKind,
    config: Parameters<typeof this.ads.configure>[1],
  ): Promise<unknown> {
    try {
      // The order matters: a failed configuration skips the request, and the error becomes the
      // result.
      await this.ads.configure(kind, config);
      return await this.ads.request(kind);
    } catch (err) {
      Logger.error(err, `AdmobService.${kind}`);
      return err;
    }
  }

  /**
   * For event reactions, which cannot await: a failure ends in the log, not as an unhandled
   * rejection.
   */
  private request(kind: AdKind): void {
    this.ads.request(kind).catch((err: unknown) => Logger.error(err, `AdmobService.${kind}`));
  }

  private listenOnce(kind: AdKind, reactions: Reaction): void {
    // Without this check every init call would add a subscription, and one failed load would be
    // answered by several requests. The reactions of the first call stay in force.
    if (this.listening.has(kind)) {
      return;
    }
    this.listening.add(kind);
    // One stream carries the events of all kinds, and the name picks the reaction.
    this.subscriptions.push(
      this.ads.events.subscribe((event) => reactions[event.name]?.(event.data)),
    );
  }
}
