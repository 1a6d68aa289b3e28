import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { Logger } from '../../app/logger';

export type ToastPosition = 'top' | 'middle' | 'bottom';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastCtrl = inject(ToastController);

  toast(message = '操作成功', duration = 1000, position: ToastPosition = 'middle'): void {
    this.toastCtrl
      .create({
        message,
        duration,
        position,
        color: 'dark',
        cssClass: 'toast',
        buttons: [{ text: '✖', role: 'cancel' }],
      })
      .then((toast) => toast.present())
      .catch((err: unknown) => Logger.error(err, 'NativeService.toast'));
  }
}
