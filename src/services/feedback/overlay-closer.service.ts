import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Logger } from '../../core/logger';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';

/** Every kind of overlay the screen toolkit draws over the screens. */
export const APP_OVERLAYS = [
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
  'ion-loading',
  'ion-modal',
  'ion-picker',
  'ion-picker-legacy',
  'ion-select-modal',
  'ion-toast',
].join(',');

type Dismissible = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * Closes every overlay of the app at once: alerts, action sheets, popovers
 * (the question list among them), loading indicators, full-screen modals and
 * toasts. Each is made inert first, so none can be acted on during its
 * closing animation. The ad client's own overlays are not the app's and stay.
 */
@Injectable({ providedIn: 'root' })
export class OverlayCloser {
  private readonly doc = inject(DOCUMENT);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);

  closeAll(): void {
    this.alerts.closeAll();
    this.loading.hideLoading();
    for (const overlay of Array.from(this.doc.querySelectorAll<Dismissible>(APP_OVERLAYS))) {
      overlay.inert = true;
      overlay.style.pointerEvents = 'none';
      if (typeof overlay.dismiss === 'function') {
        overlay
          .dismiss(undefined, 'lock')
          .catch((err: unknown) => Logger.error(err, '关闭弹层失败'));
      }
    }
  }
}
