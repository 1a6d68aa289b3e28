import { Injectable, inject } from '@angular/core';
import { UserRecordService } from '../user/user-record.service';
import { VaultLock } from './vault-lock.service';
import { hasRealPin } from '../../core/models/user-info-check';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';

export const AUTO_LOCK_AFTER_MS = 60000;

/** Locks the vault when the app comes back after more than 60 s in the background. */
@Injectable({ providedIn: 'root' })
export class AutoLockService {
  private readonly vaultLock = inject(VaultLock);
  private readonly userRecord = inject(UserRecordService);
  private readonly lifecycle = inject(DEVICE_PORTS).lifecycle;
  private installed = false;
  private pausedAt = 0;
  /** The next return from the background is expected: it skips the check once. */
  private switchExpected = false;

  install(): void {
    if (this.installed) {
      return;
    }
    this.installed = true;
    this.pausedAt = Date.now();
    this.lifecycle.pause.subscribe(() => (this.pausedAt = Date.now()));
    this.lifecycle.resume.subscribe(() => this.onResume());
  }

  /**
   * The app is about to hand the screen to another (a full-screen ad, a
   * system dialog): the return from it is not one from the background, and
   * the next return skips the check, once.
   */
  expectAppSwitch(): void {
    this.switchExpected = true;
  }

  /** The switch did not happen after all (the ad could not show, the file stayed): nothing is skipped. */
  withdrawAppSwitch(): void {
    this.switchExpected = false;
  }

  private onResume(): void {
    if (this.switchExpected) {
      this.switchExpected = false;
      return;
    }
    // The real vault's switch decides, whichever vault is open.
    const record = this.userRecord.userInfo;
    const setting = record.setting;
    if (
      hasRealPin(record) &&
      setting?.autoLock &&
      Date.now() - this.pausedAt > AUTO_LOCK_AFTER_MS
    ) {
      Logger.log('自动锁定', '#3880ff');
      // Every alert, popover and loading indicator closes before the pad shows.
      void this.vaultLock.lock();
    }
  }
}
