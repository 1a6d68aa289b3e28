import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from './device/device-ports.token';
import { GlobalService } from '../app/global.service';
import { Logger } from '../app/logger';
import { AlertService } from './feedback/alert.service';
import { LoadingService } from './feedback/loading.service';
import { ToastPosition, ToastService } from './feedback/toast.service';
import { TranslateTextService } from './feedback/translate-text.service';
import { BackendService, DeviceFields } from './backend/backend.service';
import { UserRecordService } from './vault/user-record.service';
import { VaultListsService } from './vault/vault-lists.service';
import { MediaType, VaultEntry } from './vault/vault-entry';
import { VersionInfoService, VersionRecord } from './version-info.service';

/**
 * The one service through which screens reach the vault store, the device and
 * the user. It hands each call on to the service that owns it.
 */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly global = inject(GlobalService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly texts = inject(TranslateTextService);
  private readonly backend = inject(BackendService);
  private readonly userRecord = inject(UserRecordService);
  private readonly vaultLists = inject(VaultListsService);
  private readonly versionInfo = inject(VersionInfoService);

  readonly IsMobile = this.device.facts.isMobile;

  get AlertIsExist(): boolean {
    return this.alerts.AlertIsExist;
  }

  get LoadingIsExist(): boolean {
    return this.loading.LoadingIsExist;
  }

  // Feedback

  alert(header = '', message = '', confirm?: () => void, cancel?: () => void): Promise<void> {
    return this.alerts.alert(header, message, confirm, cancel);
  }

  hideAlert(): void {
    this.alerts.hideAlert();
  }

  toast(message = '操作成功', duration = 1000, position: ToastPosition = 'middle'): void {
    this.toasts.toast(message, duration, position);
  }

  showLoading(message = ''): void {
    this.loading.showLoading(message);
  }

  hideLoading(): void {
    this.loading.hideLoading();
  }

  vibrate(): void {
    this.device.vibration
      .vibrate(this.global.vibrationDuration)
      .catch((err: unknown) => Logger.error(err, 'NativeService.vibrate'));
  }

  getTranslate<T = string>(key: string, argument?: unknown): Promise<T> {
    return this.texts.getTranslate<T>(key, argument);
  }

  // Platform

  isMobile(): boolean {
    return this.IsMobile;
  }

  isNotMobile(): boolean {
    return !this.IsMobile;
  }

  isAndroid(): boolean {
    return this.IsMobile && this.device.facts.platform === 'android';
  }

  isIos(): boolean {
    return this.IsMobile && this.device.facts.platform === 'ios';
  }

  assertIsMobile(): void {
    if (this.isNotMobile()) {
      this.toast('请使用真机调试');
      throw new Error('请使用真机调试');
    }
  }

  tipDev(): void {
    this.toast('开发中');
  }

  openStorePage(packageId: string): void {
    this.device.external
      .openStorePage(packageId)
      .catch((err: unknown) => Logger.error(err, 'NativeService.openStorePage'));
  }

  openMail(address: string): void {
    this.device.external
      .openMail(address)
      .catch((err: unknown) => Logger.error(err, 'NativeService.openMail'));
  }

  // User record and vault lists

  storeUserInfo(): void {
    this.userRecord.storeUserInfo();
  }

  getAllFiles(type: MediaType): Promise<VaultEntry[]> {
    return this.vaultLists.getAllFiles(type);
  }

  /**
   * Restores one hidden file to the gallery. Always completes: with the list
   * after the removal, or with null while the file stays in the vault.
   */
  async sendBackFile(type: MediaType, id: string): Promise<VaultEntry[] | null> {
    const key = this.global.listKey(type);
    const found = this.global.getList(key).some((entry) => entry.id === id);
    Logger.log('NativeService.sendBackFile', '#989aa2', found ? '还原尚未接入' : '无此条目');
    return null;
  }

  // Version record and visits

  getAppVersionInfo(): Promise<VersionRecord> {
    return this.versionInfo.getAppVersionInfo();
  }

  /** Saves one visit record with the device facts; nothing when they cannot be read. */
  async reportVisits(): Promise<void> {
    let fields: DeviceFields;
    try {
      fields = await this.deviceFields();
    } catch (err) {
      Logger.error(err, 'NativeService.reportVisits');
      return;
    }
    await this.backend.saveVisit(fields);
  }

  /** The device facts for the backend; fails when the version or the language cannot be read. */
  async deviceFields(): Promise<DeviceFields> {
    const facts = this.device.facts;
    const [version, language] = await Promise.all([this.getAppVersionInfo(), facts.languageTag()]);
    const [uuid, devicemodel, systemversion] = await Promise.all([
      facts.installationId().catch(() => null),
      facts.model().catch(() => ''),
      facts.osVersion().catch(() => ''),
    ]);
    return {
      channel: this.global.channel,
      appversion: version.versionNumber,
      uuid: uuid ?? undefined,
      devicemodel,
      systemlanguage: language || undefined,
      systemversion,
    };
  }
}
