import { AppLauncher } from '@capacitor/app-launcher';
import { ExternalAppsPort, PlatformName } from '../../../core/device/ports';

/** The part of Capacitor's AppLauncher plugin that opens other apps. */
export interface UrlLauncher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Why the store page does not open on iOS: the App Store opens by its numeric app id only. */
export const NO_APP_STORE_ID = 'the App Store opens an app by its numeric id, not its package id';

/**
 * Other apps through Capacitor's AppLauncher: the store page on Android
 * (the store app, or the store's web page when no store app takes it) and
 * the mail program by a "mailto:" address. A launch that nothing takes rejects.
 */
export class NativeExternalApps implements ExternalAppsPort {
  constructor(
    private readonly platform: PlatformName,
    private readonly launcher: UrlLauncher = AppLauncher,
  ) {}

  async openStorePage(packageId: string): Promise<void> {
    if (this.platform !== 'android') throw new Error(NO_APP_STORE_ID);
    const id = encodeURIComponent(packageId);
    if (await this.open(`market://details?id=${id}`)) return;
    if (await this.open(`https://play.google.com/store/apps/details?id=${id}`)) return;
    throw new Error(`no app opens the store page of ${packageId}`);
  }

  async openMail(address: string): Promise<void> {
    if (!(await this.open(`mailto:${encodeURI(address)}`)))
      throw new Error('no mail program is installed');
  }

  /** Whether an app took the address; a launch the system refuses counts as none. */
  private async open(url: string): Promise<boolean> {
    try {
      return (await this.launcher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
