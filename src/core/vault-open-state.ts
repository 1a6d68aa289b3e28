import { Injectable } from '@angular/core';
import { Logger } from './logger';

/**
 * Whether the vault is open right now. `VaultLock` alone changes it; the
 * vault operations, the feedback services and the ads read it, so that
 * nothing of the vault runs or shows over the PIN pad.
 */
@Injectable({ providedIn: 'root' })
export class VaultOpenState {
  private openNow = false;

  get isOpen(): boolean {
    return this.openNow;
  }

  /** For `VaultLock` only. */
  change(open: boolean): void {
    this.openNow = open;
  }

  /**
   * The check at the top of every vault operation: true while the vault is
   * open; otherwise one line in the log, and the operation does nothing.
   */
  whenOpen(operation: string): boolean {
    if (this.openNow) {
      return true;
    }
    Logger.log('已锁定，拒绝操作', '#ffce00', operation);
    return false;
  }
}
