import { Component, HostListener, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { PinPadFlags, readPinPadFlags } from '../../services/lock/pin-pad-flags';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { PhoneHold } from '../../services/lock/phone-hold.service';
import { VaultLock } from '../../services/lock/vault-lock.service';
import {
  CredentialsService,
  PinChangeOutcome,
} from '../../services/credentials/credentials.service';
import { UserRecordService } from '../../services/user/user-record.service';
import { pinPromptKey } from './pin-prompt';
import { padKeyAction } from './pad-keys';

/** Why the pad refused an entry: a catalogue key. */
export type PadError = 'PINWRONG' | 'PINMISMATCH' | 'PINTOOSHORT';

/** What the pad's hidden live region says: a catalogue key and the number it fills in. */
export interface PadAnnouncement {
  key: 'PINPROGRESS' | PadError;
  count: number;
  /** Counts the announcements, so that the same text said twice is still a change. */
  seq: number;
}

export const PIN_LENGTH = 4;
/** Length of the dots row's shake, in ms; also the guard in case `animationend` never fires. */
export const SHAKE_MS = 820;

/** The lock: unlocks a vault, or sets the real or the fake PIN in two entries. */
@Component({
  selector: 'app-set-password',
  templateUrl: 'set-password.page.html',
  styleUrls: ['set-password.page.scss'],
  standalone: false,
})
export class SetPasswordPage implements OnDestroy {
  private readonly native = inject(NativeService);
  private readonly navigation = inject(AppNavigation);
  private readonly handoff = inject(PinPadHandoff);
  private readonly vaultLock = inject(VaultLock);
  private readonly userRecord = inject(UserRecordService);
  private readonly credentials = inject(CredentialsService);
  private readonly hold = inject(PhoneHold);

  readonly digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
  readonly dotIndexes = [0, 1, 2, 3];

  /** The mode the app opened this pad in; flags in the address alone count for nothing. */
  private readonly order = this.handoff.take(readPinPadFlags(inject(ActivatedRoute)));
  readonly flags: PinPadFlags = this.order.flags;
  readonly nextFlag = this.flags.nextFlag;
  readonly needBack = this.flags.needBack;
  readonly modifyFlag = this.flags.modifyFlag;
  readonly settingFake = this.flags.settingFake;
  /** The first entry a confirmation pad must repeat; only a confirmation pad holds one. */
  private passwordString = this.order.firstEntry;

  passwd: string[] = [];
  showError = false;
  /** Read out by assistive technology only; nothing of it shows on screen. */
  announcement: PadAnnouncement | null = null;
  /** Why the last entry was refused, shown beneath the dots until the next key. */
  reasonKey: PadError | null = null;
  /** On while this pad is the screen showing, so that only it takes keys typed on a keyboard. */
  private active = false;
  private shakeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(AdmobService).hideBannerAdv();
  }

  get promptKey(): string {
    return pinPromptKey(this.flags, this.userRecord.setsFirstPin());
  }

  get showBack(): boolean {
    return this.needBack || this.navigation.canGoBack();
  }

  ionViewWillEnter(): void {
    this.passwd = [];
    this.announcement = null;
    this.reasonKey = null;
    if (this.isUnlockPad() && this.vaultLock.unlocked) {
      // Back on the lock: the vault closes again.
      this.vaultLock.close();
    }
  }

  ionViewDidEnter(): void {
    this.active = true;
  }

  ionViewWillLeave(): void {
    this.active = false;
  }

  /** A computer keyboard types on the pad too: digits, Backspace and Enter. */
  @HostListener('document:keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    if (!this.active || event.defaultPrevented || !this.takesKeys()) {
      return;
    }
    const action = padKeyAction(event);
    if (action === null) {
      return;
    }
    event.preventDefault();
    if (action === 'delete') {
      this.removeKey();
    } else if (action === 'confirm') {
      void this.confirmPasswd();
    } else {
      this.addKey(action.digit);
    }
  }

  /** The hidden text of the live region, a no-break space apart when it repeats itself. */
  get announcementSuffix(): string {
    return this.announcement && this.announcement.seq % 2 ? '\u00a0' : '';
  }

  ionViewDidLeave(): void {
    this.passwd = [];
    this.passwordString = '';
  }

  ngOnDestroy(): void {
    this.stopShake();
    this.passwordString = '';
  }

  addKey(digit: string): void {
    if (!this.takesKeys()) {
      return;
    }
    if (this.passwd.length < PIN_LENGTH) {
      this.passwd.push(digit);
      this.announce('PINPROGRESS');
    }
    if (this.passwd.length === PIN_LENGTH) {
      void this.confirmPasswd();
    }
  }

  removeKey(): void {
    if (this.takesKeys() && this.passwd.pop() !== undefined) {
      this.announce('PINPROGRESS');
    }
  }

  async confirmPasswd(): Promise<void> {
    if (!this.takesKeys()) {
      return;
    }
    if (this.passwd.length < PIN_LENGTH) {
      this.error('PINTOOSHORT');
      return;
    }
    // The digits as typed now; a delete while the record is still being read changes nothing here.
    const entry = this.passwd.join('');
    if (this.settingFake) {
      await this.setFakePasswd(entry);
    } else if (this.modifyFlag || (await this.credentials.setsFirstPin())) {
      await this.setNewPasswd(entry);
    } else {
      await this.unlock(entry);
    }
  }

  async setFakePasswd(entry = this.passwd.join('')): Promise<void> {
    if (!this.nextFlag) {
      this.openConfirmation(entry, { settingFake: true });
      return;
    }
    if (!this.repeatsFirstEntry(entry)) {
      this.error('PINMISMATCH');
      return;
    }
    if (await this.pinStored(await this.credentials.setFakePin(entry))) {
      this.native.toast(await this.native.getTranslate('FAKEPASSWORDSUCCEED'));
      void this.navigation.push('setting');
    }
  }

  goResetPasswdPage(): void {
    void this.navigation.push('reset-password');
  }

  goBack(): void {
    this.navigation.back();
  }

  /** `animationend` of the dots row. */
  shakeEnded(): void {
    this.stopShake();
  }

  /** New-PIN and change mode: first entry, or its confirmation into the open vault's field. */
  private async setNewPasswd(entry: string): Promise<void> {
    if (!this.nextFlag) {
      this.openConfirmation(entry, { modifyFlag: this.modifyFlag });
      return;
    }
    if (!this.repeatsFirstEntry(entry)) {
      this.error('PINMISMATCH');
      return;
    }
    const outcome = this.modifyFlag
      ? await this.credentials.changePin(entry)
      : await this.credentials.setFirstPin(entry);
    if (!(await this.pinStored(outcome))) {
      return;
    }
    if (this.credentials.hasSecurity) {
      void this.navigation.root('home');
    } else {
      void this.navigation.push('set-security');
    }
  }

  /** Unlock mode: the real vault opens "home", or the setup while no question is set. */
  private async unlock(entry: string): Promise<void> {
    switch (await this.credentials.unlock(entry)) {
      case 'real':
        void this.navigation.push(this.credentials.hasSecurity ? 'home' : 'set-security');
        break;
      case 'fake':
        void this.navigation.push('home');
        break;
      case 'wrong':
        this.error('PINWRONG');
        break;
      case 'waiting':
        this.showBlocked();
        break;
      case 'elsewhere':
        // The notice of the other tab covers the pad; nothing opens.
        break;
    }
  }

  /**
   * Whether a new PIN was stored. A failed write says so and leaves the pad
   * as it is, the digits typed, so that the user can try again; the old PIN
   * still holds.
   */
  private async pinStored(outcome: PinChangeOutcome): Promise<boolean> {
    if (outcome === 'failed') {
      this.native.toast(await this.native.getTranslate('PINSAVEFAILED'));
    } else if (outcome === 'refused') {
      this.error('PINMISMATCH');
    }
    return outcome === 'set';
  }

  /** A wait: the notice counts it down, then this pad shows again. */
  private showBlocked(): void {
    this.passwd = [];
    this.announcement = null;
    this.reasonKey = null;
    void this.navigation.push('password-error');
  }

  private openConfirmation(entry: string, mode: Partial<PinPadFlags>): void {
    void this.navigation.push(
      'set-password',
      this.handoff.hand({ ...mode, nextFlag: true, needBack: true }, entry),
    );
  }

  /** An emptied first entry (the pad was left) matches nothing. */
  private repeatsFirstEntry(entry: string): boolean {
    return this.passwordString.length === PIN_LENGTH && entry === this.passwordString;
  }

  /**
   * Keys count only in the tab that holds the phone: while the hold is still
   * asked for, or another tab has it (its notice covers the pad), nothing is
   * typed, compared or shown.
   */
  private takesKeys(): boolean {
    return this.hold.held;
  }

  private isUnlockPad(): boolean {
    return !this.nextFlag && !this.modifyFlag && !this.settingFake;
  }

  private announce(key: PadAnnouncement['key']): void {
    // Any key after a refusal, a digit or a delete, takes its reason off the screen.
    this.reasonKey = null;
    const seq = (this.announcement?.seq ?? 0) + 1;
    this.announcement = { key, count: this.passwd.length, seq };
  }

  /**
   * Shake and vibration, and the reason in the live region and on screen
   * beneath the dots; the typed digits stay.
   */
  private error(reason: PadError): void {
    this.announce(reason);
    this.reasonKey = reason;
    if (this.shakeTimer) {
      clearTimeout(this.shakeTimer);
    }
    this.showError = true;
    this.shakeTimer = setTimeout(() => this.stopShake(), SHAKE_MS);
    this.native.vibrate();
  }

  private stopShake(): void {
    if (this.shakeTimer) {
      clearTimeout(this.shakeTimer);
      this.shakeTimer = null;
    }
    this.showError = false;
  }
}
