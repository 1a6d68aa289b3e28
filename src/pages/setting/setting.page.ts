import { Component, inject } from '@angular/core';
import { VaultLock } from '../../services/lock/vault-lock.service';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { settings } from '../../core/settings';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { UserRecordService } from '../../services/user/user-record.service';
import { RestoreService } from '../../services/vault/restore.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { RestoreRunner, restoreTargets } from './restore-runner';

/** Settings of the open vault. */
@Component({
  selector: 'app-setting',
  templateUrl: 'setting.page.html',
  styleUrls: ['setting.page.scss'],
  standalone: false,
})
export class SettingPage {
  private readonly native = inject(NativeService);
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);
  private readonly handoff = inject(PinPadHandoff);
  private readonly vaultLock = inject(VaultLock);
  private readonly lists = inject(VaultListsService);
  private readonly openState = inject(VaultOpenState);
  private readonly restores = new RestoreRunner(inject(RestoreService), this.lists, this.openState);
  private readonly userRecord = inject(UserRecordService);
  /** The switch's position while a flip of it is being stored; null otherwise. */
  private autoLockSaving: boolean | null = null;
  private autoLockFlips = 0;

  /** The open vault's auto-lock as stored, or the flip being stored. */
  get autoLock(): boolean {
    return this.autoLockSaving ?? this.userRecord.currentSetting?.autoLock ?? false;
  }

  ionViewDidEnter(): void {
    this.admob.hideBannerAdv();
  }

  ionViewWillLeave(): void {
    this.admob.hideBannerAdv();
  }

  goBack(): void {
    this.navigation.back();
  }

  /**
   * Changes the PIN of the vault that is open. The decoy's rows lead where
   * the real vault's do, at the same addresses: nothing on the way tells the
   * two apart.
   */
  goChangePasswordPage(): void {
    void this.navigation.push('reset-password', this.handoff.handReset(false));
  }

  /** The fake PIN; set from the decoy, it is the decoy's own PIN that changes. */
  goSetFakePasswordPage(): void {
    void this.navigation.push('reset-password', this.handoff.handReset(true));
  }

  /**
   * The switch was flipped: the open vault's setting is stored with the new
   * value. A write that fails says so, and the switch goes back to the
   * stored value.
   */
  async setAutoLock(checked: boolean): Promise<void> {
    if (!this.vaultLock.whenOpen('修改自动锁定')) return;
    const flip = ++this.autoLockFlips;
    this.autoLockSaving = checked;
    const saved = await this.userRecord.setAutoLock(checked).then(
      () => true,
      () => false,
    );
    if (flip === this.autoLockFlips) this.autoLockSaving = null;
    if (!saved) this.native.toast(await this.native.getTranslate('SETTINGSAVEFAILED'));
  }

  /** One-key restore of every hidden file of the open vault, after a confirmation. */
  async putFileBack(): Promise<void> {
    await this.native.confirm(
      'ONEKEYRESET',
      'RESETALLFILES',
      () => void this.restoreAll(),
      () => Logger.log('SettingPage.putFileBack', '#989aa2', '取消一键还原'),
    );
  }

  goLangTogglePage(): void {
    void this.navigation.push('toggle-lang');
  }

  contactUs(): void {
    this.native.openMail(settings.supportEmail);
  }

  recommendApp(): void {
    this.native.openStorePage(settings.packageId);
  }

  /**
   * "ALLFILERESET" only when every restore brought its file back; otherwise a
   * toast says how many files stayed in the vault. Restores that an earlier
   * confirmation started and that still run are waited for, not started
   * again, and left for that confirmation to report.
   */
  private async restoreAll(): Promise<void> {
    const photos = this.lists.openList('photo');
    const videos = this.lists.openList('video');
    const { started, joined, stayed } = await this.restores.run(restoreTargets(photos, videos));
    if (started === 0 && joined > 0) {
      return;
    }
    this.native.toast(
      stayed === 0
        ? await this.native.getTranslate('ALLFILERESET')
        : await this.native.getTranslate('RESTOREFAILED', stayed),
    );
  }
}
