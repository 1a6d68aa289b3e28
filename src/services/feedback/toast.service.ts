import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../../app/logger';

export type ToastPosition = 'top' | 'middle' | 'bottom';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  toast(message = '操作成功', duration = 1000, position: ToastPosition = 'middle'): void {
    this.toastCtrl
      .create({
        message,
        duration,
        position,
        color: 'dark',
        cssClass: 'toast',
        // The cross is a picture: the screen reader hears the button's name.
        buttons: [
          {
            text: '✖',
            role: 'cancel',
            htmlAttributes: { 'aria-label': this.translate.instant('CLOSE') as string },
          },
        ],
      })
      .then((toast) => toast.present())
      .catch((err: unknown) => Logger.error(err, 'NativeService.toast'));
  }
}
