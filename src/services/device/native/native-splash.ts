import { SplashScreen } from '@capacitor/splash-screen';
import { Logger } from '../../../core/logger';
import { SplashPort } from '../../../core/device/ports';

export interface SplashScreenPlugin {
  hide(): Promise<void>;
}

/**
 * The phone's launch screen (Capacitor SplashScreen) and the page's start
 * screen under it: the page's goes first, so that the app shows as soon as
 * the launch screen lifts.
 */
export class NativeSplash implements SplashPort {
  constructor(
    private readonly page: SplashPort,
    private readonly plugin: SplashScreenPlugin = SplashScreen,
  ) {}

  async hide(): Promise<void> {
    await this.page.hide();
    await this.plugin.hide().catch((e: unknown) => Logger.error(e, '启动画面隐藏失败'));
  }
}
