import { Injectable } from '@angular/core';
import { Logger } from './logger';
import { MediaType, VaultListKey } from './models/vault-entry';

/**
 * Whether the vault is open right now, and which one. `VaultLock` alone
 * changes it; the vault operations, the feedback services and the ads read
 * it, so that nothing of the vault runs or shows over the PIN pad.
 */
@Injectable({ providedIn: 'root' })
export class VaultOpenState {
  private openNow = false;
  private fakeNow = false;

  get isOpen(): boolean {
    return this.openNow;
  }

  /**
   * Fake mode: the decoy vault is the one opened last. Locking leaves it as
   * it is; only the next unlock decides again.
   */
  get fakeapp(): boolean {
    return this.fakeNow;
  }

  /** The vault list key of a media type in the vault opened last. */
  listKey(type: MediaType): VaultListKey {
    return `${this.fakeNow ? 'fake_' : ''}folder_${type}`;
  }

  /** For `VaultLock` only: opens the real or the decoy vault. */
  open(fakeapp: boolean): void {
    this.openNow = true;
    this.fakeNow = fakeapp;
  }

  /** For `VaultLock` only. */
  close(): void {
    this.openNow = false;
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
