import { Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { GlobalService } from '../../app/global.service';
import { md5Hex } from '../../app/crypto/md5';
import { AppNavigation } from '../../app/navigation.service';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { openVaultSetting } from './open-vault-setting';
import { PinPadFlags, readPinPadFlags } from '../../app/lock/pin-pad-flags';
import { PinPadHandoff } from '../../app/lock/pin-pad-handoff.service';
import { VaultLock } from '../../app/lock/vault-lock.service';
import { hasSecurity } from '../../app/models/user-info-check';
import { UserRecordService } from '../../services/vault/user-record.service';
import { pinPromptKey } from './pin-prompt';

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
  private readonly global = inject(GlobalService);
  private readonly native = inject(NativeService);
  private readonly navigation = inject(AppNavigation);
  private readonly handoff = inject(PinPadHandoff);
  private readonly vaultLock = inject(VaultLock);
  private readonly userRecord = inject(UserRecordService);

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
    if (this.isUnlockPad() && this.vaultLock.unlocked) {
      // Back on the lock: the vault closes again.
      this.vaultLock.close();
    }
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
    if (this.passwd.length < PIN_LENGTH) {
      this.passwd.push(digit);
    }
    if (this.passwd.length === PIN_LENGTH) {
      void this.confirmPasswd();
    }
  }

  removeKey(): void {
    this.passwd.pop();
  }

  async confirmPasswd(): Promise<void> {
    if (this.passwd.length < PIN_LENGTH) {
      this.error();
      return;
    }
    // The digits as typed now; a delete while the record is still being read changes nothing here.
    const entry = this.passwd.join('');
    if (this.settingFake) {
      await this.setFakePasswd(entry);
      return;
    }
    if (this.userRecord.state === 'pending') {
      // Whether a PIN is stored decides the mode: wait until start-up has read the record.
      await this.userRecord.settled;
    }
    if (this.userRecord.setsFirstPin() || this.modifyFlag) {
      this.setNewPasswd(entry);
      return;
    }
    this.unlock(entry);
  }

  async setFakePasswd(entry = this.passwd.join('')): Promise<void> {
    if (!this.nextFlag) {
      this.openConfirmation(entry, { settingFake: true });
      return;
    }
    if (!this.repeatsFirstEntry(entry)) {
      this.error();
      return;
    }
    this.global.userInfo.fakePassword = md5Hex(entry);
    this.native.storeUserInfo();
    const message = await this.native.getTranslate('FAKEPASSWORDSUCCEED');
    this.native.toast(message);
    void this.navigation.push('setting');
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
  private setNewPasswd(entry: string): void {
    if (!this.nextFlag) {
      this.openConfirmation(entry, { modifyFlag: this.modifyFlag });
      return;
    }
    if (!this.repeatsFirstEntry(entry)) {
      this.error();
      return;
    }
    const fake = this.global.fakeapp;
    const hash = md5Hex(entry);
    if (fake) {
      this.global.userInfo.fakePassword = hash;
    } else {
      this.global.userInfo.realPassword = hash;
    }
    openVaultSetting(this.global, fake);
    this.native.storeUserInfo();
    this.vaultLock.markUnlocked();
    if (this.hasSecurity()) {
      void this.navigation.root('home');
    } else {
      void this.navigation.push('set-security');
    }
  }

  /** Unlock mode: the real PIN is compared first, so it wins where both hashes are equal. */
  private unlock(entry: string): void {
    const hash = md5Hex(entry);
    const record = this.global.userInfo;
    if (hash === record.realPassword) {
      this.global.fakeapp = false;
      openVaultSetting(this.global, false);
      this.vaultLock.markUnlocked();
      void this.navigation.push(this.hasSecurity() ? 'home' : 'set-security');
    } else if (hash === record.fakePassword) {
      openVaultSetting(this.global, true);
      this.global.fakeapp = true;
      this.vaultLock.markUnlocked();
      void this.navigation.push('home');
    } else {
      this.error();
    }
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

  private hasSecurity(): boolean {
    return hasSecurity(this.global.userInfo);
  }

  private isUnlockPad(): boolean {
    return !this.nextFlag && !this.modifyFlag && !this.settingFake;
  }

  /** Shake and vibration; the typed digits stay. */
  private error(): void {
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
