import { Injectable } from '@angular/core';

/**
 * Whether the vault is open right now. `VaultLock` alone changes it; the
 * feedback services and the ads read it, so that nothing of the vault shows
 * over the PIN pad.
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
}
