import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AdmobService } from '../admob.service';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { OverlayCloser } from '../feedback/overlay-closer.service';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../navigation/navigation.service';
import { PhoneHold } from './phone-hold.service';
import { PinPadHandoff } from './pin-pad-handoff.service';
import { releaseScreens, sealScreens } from './screens-inert';
import { VaultOpenState } from '../../core/vault-open-state';

/** Opens the real vault, or with `fakeapp` the decoy; says whether it is open now. */
export interface VaultOpener {
  open(fakeapp: boolean): boolean;
}

/**
 * Whether the vault has been opened with a PIN since the PIN pad last came
 * back. Only the credentials service opens it (see `claimOpener`); every
 * screen and every operation of the vault needs it open.
 */
@Injectable({ providedIn: 'root' })
export class VaultLock {
  private readonly state = inject(VaultOpenState);
  private readonly display = inject(DEVICE_PORTS).display;
  private readonly doc = inject(DOCUMENT);
  private readonly overlays = inject(OverlayCloser);
  private readonly handoff = inject(PinPadHandoff);
  private readonly navigation = inject(AppNavigation);
  private readonly admob = inject(AdmobService);
  private readonly hold = inject(PhoneHold);
  private sealed: HTMLElement[] = [];
  /** The app is in the background: the display shows no vault, open or not. */
  private away = false;
  private readonly shownAgain = new Subject<void>();
  /**
   * The display shows the open vault's files again after the background:
   * screens load again what was refused meanwhile.
   */
  readonly displayReturns: Observable<void> = this.shownAgain.asObservable();
  private opener: VaultOpener | null = { open: (fakeapp) => this.open(fakeapp) };

  constructor() {
    this.hold.onLost(() => void this.lock());
  }

  get unlocked(): boolean {
    return this.state.isOpen;
  }

  /**
   * The one opener of the vault, handed out once: the credentials service
   * claims it, so that the vault opens only where a PIN (or a new one) has
   * been checked. A second claim throws.
   */
  claimOpener(): VaultOpener {
    const opener = this.opener;
    if (!opener) {
      throw new Error('The vault opener has been claimed already');
    }
    this.opener = null;
    return opener;
  }

  /** The check at the top of every vault operation (see `VaultOpenState.whenOpen`). */
  whenOpen(operation: string): boolean {
    return this.state.whenOpen(operation);
  }

  /**
   * The PIN pad shows again. First the vault closes (so that no operation,
   * message or file of it is served any more) and the screens beneath lose
   * the focus and all input; then every overlay closes, and no screen of the
   * vault opens until the next PIN.
   */
  close(): void {
    const wasOpen = this.state.isOpen;
    this.state.close();
    this.showDisplay();
    this.sealed.push(...sealScreens(this.doc));
    this.overlays.closeAll();
    this.handoff.clear();
    this.admob.hideBannerAdv();
    if (wasOpen) {
      Logger.log('已锁定', '#3880ff');
    }
  }

  /** Closes the vault and shows the PIN pad, in unlock mode, as the only screen. */
  lock(): Promise<boolean> {
    this.close();
    return this.navigation.root('set-password');
  }

  /** Refused while another tab holds the phone. */
  private open(fakeapp: boolean): boolean {
    if (!this.hold.held) {
      Logger.log('应用在其他标签页使用中，不打开保险箱', '#ffce00');
      return false;
    }
    releaseScreens(this.sealed);
    this.sealed = [];
    this.state.open(fakeapp);
    this.showDisplay();
    return true;
  }

  /**
   * The app goes to the background: the display stops showing the vault's
   * files at once, and what still streams of them stops. The vault itself
   * stays as it is.
   */
  leaveDisplay(): void {
    this.away = true;
    this.showDisplay();
  }

  /** The app is back: the display shows the open vault's files again (none when it locked). */
  returnToDisplay(): void {
    const wasAway = this.away;
    this.away = false;
    this.showDisplay();
    if (wasAway && this.state.isOpen) {
      this.shownAgain.next();
    }
  }

  /** Tells the display which vault it may show: the open one, while in the foreground. */
  private showDisplay(): void {
    const shown = this.state.isOpen && !this.away;
    this.display.setVaultOpen(shown ? (this.state.fakeapp ? 'fake' : 'real') : null);
  }
}
