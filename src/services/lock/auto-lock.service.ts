import { Injectable, inject } from '@angular/core';
import { UserRecordService } from '../user/user-record.service';
import { VaultLock } from './vault-lock.service';
import { hasRealPin } from '../../core/models/user-info-check';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';

export const AUTO_LOCK_AFTER_MS = 60000;

/**
 * Locks the vault when the app comes back after more than 60 s in the
 * background. In every run (the watch or not) the display stops showing the
 * vault's files while the app is in the background, and shows them again on
 * a return that does not lock.
 */
@Injectable({ providedIn: 'root' })
export class AutoLockService {
  private readonly vaultLock = inject(VaultLock);
  private readonly userRecord = inject(UserRecordService);
  private readonly lifecycle = inject(DEVICE_PORTS).lifecycle;
  private installed = false;
  private pausedAt = 0;
  /** The next return from the background is expected: it skips the check once. */
  private switchExpected = false;

  constructor() {
    this.lifecycle.pause.subscribe(() => this.onPause());
    this.lifecycle.resume.subscribe(() => this.onResume());
  }

  /** Installs the watch: from now on a late return locks. */
  install(): void {
    if (this.installed) {
      return;
    }
    this.installed = true;
    this.pausedAt = Date.now();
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

  private onPause(): void {
    this.vaultLock.leaveDisplay();
    if (this.installed) {
      this.pausedAt = Date.now();
    }
  }

  private onResume(): void {
    // The lock, when it falls, comes first: the display then shows nothing.
    if (this.lockDue()) {
      Logger.log('自动锁定', '#3880ff');
      // Every alert, popover and loading indicator closes before the pad shows.
      void this.vaultLock.lock();
    }
    this.vaultLock.returnToDisplay();
  }

  private lockDue(): boolean {
    if (!this.installed) {
      return false;
    }
    if (this.switchExpected) {
      this.switchExpected = false;
      return false;
    }
    // The real vault's switch decides, whichever vault is open.
    const record = this.userRecord.userInfo;
    const setting = record.setting;
    return (
      hasRealPin(record) && !!setting?.autoLock && Date.now() - this.pausedAt > AUTO_LOCK_AFTER_MS
    );
  }
}
