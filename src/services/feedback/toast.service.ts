import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Toasts of the vault: none shows while it is locked, also when the work behind it ends later. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastCtrl = inject(ToastController);
  private readonly vault = inject(VaultOpenState);
  private readonly translate = inject(TranslateService);

  toast(message = '操作成功', duration = 1000, position: ToastPosition = 'middle'): void {
    if (!this.vault.isOpen) {
      Logger.log('NativeService.toast', '#989aa2', '已锁定，本次不显示');
      return;
    }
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
      .then((toast) => (this.vault.isOpen ? toast.present() : undefined))
      .catch((err: unknown) => Logger.error(err, 'NativeService.toast'));
  }
}
