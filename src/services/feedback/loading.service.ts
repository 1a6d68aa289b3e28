/*
 * Bridges Ionic's asynchronous creation with a flag raised at the request and an element stored
 * once it exists. `hideLoading` lowers the flag, and `showLoading` reads it after creation to
 * choose between presenting and dismissing.
 */
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';

/**
 * One loading indicator at a time; a hide that comes before the indicator
 * exists wins. None shows while the vault is locked.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly vault = inject(VaultOpenState);

  LoadingIsExist = false;
  Loading: HTMLIonLoadingElement | null = null;

  showLoading(message = ''): void {
    if (this.LoadingIsExist || !this.vault.isOpen) {
      return;
    }
    this.LoadingIsExist = true;
    this.loadingCtrl
      .create({ spinner: 'bubbles', duration: 5000, message })
      .then((loading) => {
        // A hide or a lock may have come while `create` was pending, so the conditions checked at
        // the request are checked again.
        if (this.LoadingIsExist && this.vault.isOpen) {
          this.Loading = loading;
          return loading.present();
        }
        return loading.dismiss().then(() => undefined);
      })
      .catch((err: unknown) => Logger.error(err, 'NativeService.showLoading'));
  }

  hideLoading(): void {
    this.LoadingIsExist = false;
    if (this.Loading) {
      const loading = this.Loading;
      // Cleared before the dismissal, so a second hide does not dismiss the same element again.
      this.Loading = null;
      loading.dismiss().catch((err: unknown) => Logger.error(err, 'NativeService.hideLoading'));
    }
  }
}
