import { Injectable, inject } from '@angular/core';
import { OverlayCloser } from '../../services/feedback/overlay-closer.service';
import { Logger } from '../logger';
import { AppNavigation } from '../navigation.service';
import { PinPadHandoff } from './pin-pad-handoff.service';

/**
 * Whether the vault has been opened with a PIN since the PIN pad last came
 * back. Only the PIN pad opens it; every screen of the vault needs it open.
 */
@Injectable({ providedIn: 'root' })
export class VaultLock {
  private readonly overlays = inject(OverlayCloser);
  private readonly handoff = inject(PinPadHandoff);
  private readonly navigation = inject(AppNavigation);

  private open = false;

  get unlocked(): boolean {
    return this.open;
  }

  /** The PIN pad accepted a PIN (or a new one was set). */
  markUnlocked(): void {
    this.open = true;
  }

  /**
   * The PIN pad shows again: nothing drawn over the screens stays, and no
   * screen of the vault opens until the next PIN.
   */
  close(): void {
    this.overlays.closeAll();
    this.handoff.clear();
    if (this.open) {
      Logger.log('已锁定', '#3880ff');
    }
    this.open = false;
  }

  /** Closes the vault and shows the PIN pad, in unlock mode, as the only screen. */
  lock(): Promise<boolean> {
    this.close();
    return this.navigation.root('set-password');
  }
}
