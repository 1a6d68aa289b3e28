import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';
import { ToastService } from './toast.service';
import { TranslateTextService } from './translate-text.service';

export const ALERT_GUARD_RELEASE_MS = 10000;

export interface AlertOptions {
  /** Shows over the PIN pad too: an alert of the app itself (the update prompt), not of the vault. */
  overLock?: boolean;
}

/** Confirmation alerts, one at a time. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertCtrl = inject(AlertController);
  private readonly texts = inject(TranslateTextService);
  private readonly vault = inject(VaultOpenState);
  private readonly toasts = inject(ToastService);
  /** Raised by `closeAll`: an alert of an earlier round neither shows nor acts. */
  private round = 0;
  /** The alert of this service on screen, until it has gone. */
  private shown: HTMLIonAlertElement | null = null;

  AlertIsExist = false;

  /** Resolves with whether the alert was shown (it is not while locked or over another one). */
  async alert(
    header = '',
    message = '',
    confirm?: () => void,
    cancel?: () => void,
    options: AlertOptions = {},
  ): Promise<boolean> {
    const allowed = () => options.overLock || this.vault.isOpen;
    if (!allowed()) {
      Logger.log('NativeService.alert', '#989aa2', '已锁定，本次不显示');
      return false;
    }
    if (this.AlertIsExist) {
      Logger.log('NativeService.alert', '#989aa2', '已有弹窗，本次不显示');
      setTimeout(() => (this.AlertIsExist = false), ALERT_GUARD_RELEASE_MS);
      return false;
    }
    this.AlertIsExist = true;
    const round = this.round;
    // An alert of an earlier round, or one that would show over the PIN pad, neither shows nor acts.
    const current = () => round === this.round && allowed();
    const cancelText = await this.texts.getTranslate('CANCEL');
    const confirmText = await this.texts.getTranslate('CONFIRM');
    const buttons: AlertButton[] = [];
    if (cancel) {
      buttons.push({
        text: cancelText,
        role: 'cancel',
        handler: () => {
          if (!current()) return;
          this.AlertIsExist = false;
          cancel();
        },
      });
    }
    buttons.push({
      text: confirmText,
      handler: () => {
        if (!current()) return;
        this.AlertIsExist = false;
        confirm?.();
      },
    });
    if (!current()) return false;
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons,
      backdropDismiss: false,
    });
    if (!current()) {
      // The vault locked while the alert was being made.
      return false;
    }
    // No toast of the work before lies over the question.
    this.toasts.clear();
    this.shown = alert;
    void alert.onWillDismiss().then(() => {
      if (this.shown === alert) this.shown = null;
    });
    await alert.present();
    return true;
  }

  /**
   * The hardware back key over a confirmation: it answers as its cancel
   * button does (Ionic runs that button's handler) and goes no further. True
   * when there was one to close.
   */
  cancelShown(): boolean {
    const alert = this.shown;
    if (!alert) return false;
    this.shown = null;
    alert
      .dismiss(undefined, 'cancel')
      .catch((err: unknown) => Logger.error(err, 'AlertService.cancelShown'));
    return true;
  }

  hideAlert(): void {
    this.AlertIsExist = false;
    this.alertCtrl.getTop().then(
      (top) => top?.dismiss(),
      (err: unknown) => Logger.error(err, 'NativeService.hideAlert'),
    );
  }

  /**
   * Ends every alert of this service: one being made never shows, the buttons
   * of one on screen do nothing any more, and the next alert may show.
   */
  closeAll(): void {
    this.round++;
    this.AlertIsExist = false;
    this.shown = null;
  }
}
