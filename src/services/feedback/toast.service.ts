import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Beyond its duration, how long a toast may take to go by itself before it is taken away. */
const DISMISS_SLACK_MS = 400;

/** The role a toast goes with when a confirmation opens over it. */
export const CLEARED_ROLE = 'confirmation';

/**
 * Toasts of the vault: none shows while it is locked, also when the work
 * behind it ends later. A confirmation that opens clears them: those showing
 * go, and those still being made never show, so none lies over its text.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastCtrl = inject(ToastController);
  private readonly vault = inject(VaultOpenState);
  private readonly translate = inject(TranslateService);
  /** The toasts presented and not yet gone. */
  private readonly showing = new Set<HTMLIonToastElement>();
  /** Raised by `clear`: a toast asked for before it does not show. */
  private round = 0;

  /** Takes away every toast showing, and every one on its way. */
  clear(): void {
    this.round++;
    for (const toast of this.showing) {
      toast
        .dismiss(undefined, CLEARED_ROLE)
        .catch((err: unknown) => Logger.error(err, 'ToastService.clear'));
    }
    this.showing.clear();
  }

  toast(message = '操作成功', duration = 1000, position: ToastPosition = 'middle'): void {
    if (!this.vault.isOpen) {
      Logger.log('NativeService.toast', '#989aa2', '已锁定，本次不显示');
      return;
    }
    const round = this.round;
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
      .then((toast) => {
        if (!this.vault.isOpen || round !== this.round) return undefined;
        this.showing.add(toast);
        void toast.onDidDismiss().then(() => this.showing.delete(toast));
        // The toolkit starts its own timer only once the toast's entrance has run, which a
        // screen change under way can hold up: this one takes the toast away in any case.
        setTimeout(() => {
          if (!this.showing.delete(toast)) return;
          Promise.resolve()
            .then(() => toast.dismiss(undefined, 'timeout'))
            .catch((err: unknown) => Logger.error(err, 'ToastService.toast'));
        }, duration + DISMISS_SLACK_MS);
        return toast.present();
      })
      .catch((err: unknown) => Logger.error(err, 'NativeService.toast'));
  }
}
