import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { Logger } from '../../app/logger';
import { TranslateTextService } from './translate-text.service';

export const ALERT_GUARD_RELEASE_MS = 10000;

/** Confirmation alerts, one at a time. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertCtrl = inject(AlertController);
  private readonly texts = inject(TranslateTextService);

  AlertIsExist = false;

  async alert(header = '', message = '', confirm?: () => void, cancel?: () => void): Promise<void> {
    if (this.AlertIsExist) {
      Logger.log('NativeService.alert', '#989aa2', '已有弹窗，本次不显示');
      setTimeout(() => (this.AlertIsExist = false), ALERT_GUARD_RELEASE_MS);
      return;
    }
    this.AlertIsExist = true;
    const cancelText = await this.texts.getTranslate('CANCEL');
    const confirmText = await this.texts.getTranslate('CONFIRM');
    const buttons: AlertButton[] = [];
    if (cancel) {
      buttons.push({
        text: cancelText,
        role: 'cancel',
        handler: () => {
          this.AlertIsExist = false;
          cancel();
        },
      });
    }
    buttons.push({
      text: confirmText,
      handler: () => {
        this.AlertIsExist = false;
        confirm?.();
      },
    });
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons,
      backdropDismiss: false,
    });
    await alert.present();
  }

  hideAlert(): void {
    this.AlertIsExist = false;
    this.alertCtrl.getTop().then(
      (top) => top?.dismiss(),
      (err: unknown) => Logger.error(err, 'NativeService.hideAlert'),
    );
  }
}
