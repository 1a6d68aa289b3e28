import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { Logger } from '../core/logger';
import { VaultOpenState } from '../core/vault-open-state';
import { settings } from '../core/settings';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { AdEventName, AdKind } from '../core/device/ports';

type Reaction = Partial<Record<AdEventName, (data: unknown) => void>>;

/**
 * The banner on the device's ad client: the home screen asks for a new one
 * on every entry, other screens hide it or show it again.
 */
@Injectable({ providedIn: 'root' })
export class AdmobService {
  private readonly ads = inject(DEVICE_PORTS).ads;
  private readonly lifecycle = inject(DEVICE_PORTS).lifecycle;
  private readonly vault = inject(VaultOpenState);

  isTesting = false;
  isBannerReady = false;

  private readonly listening = new Set<AdKind>();
  private readonly subscriptions: Subscription[] = [];

  async initBannerAdv(): Promise<void> {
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

  /** A new banner once the platform is ready; a failure is only logged. */
  async initBannerAdvWhenReady(): Promise<void> {
    try {
      await this.lifecycle.ready();
      await this.initBannerAdv();
    } catch (err) {
      Logger.error(err, 'AdmobService.initBannerAdv');
    }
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

  private async configureAndRequest(
    kind: AdKind,
    config: Parameters<typeof this.ads.configure>[1],
  ): Promise<unknown> {
    try {
      await this.ads.configure(kind, config);
      return await this.ads.request(kind);
    } catch (err) {
      Logger.error(err, `AdmobService.${kind}`);
      return err;
    }
  }

  private request(kind: AdKind): void {
    this.ads.request(kind).catch((err: unknown) => Logger.error(err, `AdmobService.${kind}`));
  }

  private listenOnce(kind: AdKind, reactions: Reaction): void {
    if (this.listening.has(kind)) {
      return;
    }
    this.listening.add(kind);
    this.subscriptions.push(
      this.ads.events.subscribe((event) => reactions[event.name]?.(event.data)),
    );
  }
}
