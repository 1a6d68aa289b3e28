import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { Logger } from '../core/logger';
import { AlertService } from './feedback/alert.service';
import { ToastPosition, ToastService } from './feedback/toast.service';
import { TranslateTextService } from './feedback/translate-text.service';

/** How long the error vibration lasts. */
const VIBRATION_MS = 50;

/**
 * What the screens say to the user outside their own screen: confirmation
 * alerts, toasts, the error vibration and translated texts, and whether the
 * app runs on a phone. The vault, the gallery and the user record have
 * services of their own.
 */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly texts = inject(TranslateTextService);

  readonly IsMobile = this.device.facts.isMobile;

  async alert(header = '', message = '', confirm?: () => void, cancel?: () => void): Promise<void> {
    await this.alerts.alert(header, message, confirm, cancel);
  }

  /**
   * The app's one pattern of confirmation: the title and the message by their
   * text keys, a cancel button that does nothing unless told, and `confirm` on
   * the confirm button only.
   */
  async confirm(
    titleKey: string,
    messageKey: string,
    confirm: () => void,
    cancel: () => void = () => undefined,
  ): Promise<void> {
    const [title, message] = await Promise.all([
      this.getTranslate(titleKey),
      this.getTranslate(messageKey),
    ]);
    await this.alert(title, message, confirm, cancel);
  }

  hideAlert(): void {
    this.alerts.hideAlert();
  }

  toast(message = '操作成功', duration = 1000, position: ToastPosition = 'middle'): void {
    this.toasts.toast(message, duration, position);
  }

  vibrate(): void {
    this.device.vibration
      .vibrate(VIBRATION_MS)
      .catch((err: unknown) => Logger.error(err, 'NativeService.vibrate'));
  }

  getTranslate<T = string>(key: string, argument?: unknown): Promise<T> {
    return this.texts.getTranslate<T>(key, argument);
  }

  isMobile(): boolean {
    return this.IsMobile;
  }

  isAndroid(): boolean {
    return this.IsMobile && this.device.facts.platform === 'android';
  }

  openStorePage(packageId: string): void {
    this.device.external
      .openStorePage(packageId)
      .catch((err: unknown) => Logger.error(err, 'NativeService.openStorePage'));
  }

  openMail(address: string): void {
    this.device.external
      .openMail(address)
      .catch((err: unknown) => Logger.error(err, 'NativeService.openMail'));
  }
}
