import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { Logger } from '../core/logger';
import { settings } from '../core/settings';
import { AlertService } from './feedback/alert.service';
import { LoadingService } from './feedback/loading.service';
import { ToastPosition, ToastService } from './feedback/toast.service';
import { TranslateTextService } from './feedback/translate-text.service';
import { BackendService, DeviceFields } from './backend/backend.service';
import { b64toBlob } from './vault/base64';
import { regulatePath } from './vault/file-urls';
import { GallerySaverService, SaverAction } from './vault/gallery-saver.service';
import { UserRecordService } from './vault/user-record.service';
import { VersionInfoService, VersionRecord } from './version-info.service';

/** How long a vibration lasts. */
const VIBRATION_MS = 50;

/**
 * The one service through which screens reach the vault store, the device and
 * the user. It hands each call on to the service that owns it.
 */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly texts = inject(TranslateTextService);
  private readonly backend = inject(BackendService);
  private readonly userRecord = inject(UserRecordService);
  private readonly gallerySaver = inject(GallerySaverService);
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

  /**
   * The app's one pattern of confirmation: the title and the message by their
   * text keys, a cancel button that does nothing unless told, and `confirm` on
   * the confirm button only.
   */
  async confirm(
    titleKey: string,
    messageKey: string,
    confirm: () => void,
    cancel: () => void = () => undefined,
  ): Promise<void> {
    const [title, message] = await Promise.all([
      this.getTranslate(titleKey),
      this.getTranslate(messageKey),
    ]);
    await this.alert(title, message, confirm, cancel);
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
      .vibrate(VIBRATION_MS)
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

  // User record

  storeUserInfo(): void {
    this.userRecord.storeUserInfo();
  }

  // Gallery saver and paths

  removeImageInGallery(fileUrl: string, success?: SaverAction, failure?: SaverAction): void {
    this.gallerySaver.removeImageInGallery(fileUrl, success, failure);
  }

  saveImageInGallery(fileUrl: string, success?: SaverAction, failure?: SaverAction): void {
    this.gallerySaver.saveImageInGallery(fileUrl, success, failure);
  }

  b64toBlob(b64Data: string, contentType = ''): Blob {
    return b64toBlob(b64Data, contentType);
  }

  regulatePath(path: string): string {
    return regulatePath(path);
  }

  /** The address under which the screens load a stored file. */
  convertToBobUrl(path: string): string {
    return this.device.display.toDisplayUrl(path);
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
      channel: settings.channel,
      appversion: version.versionNumber,
      uuid: uuid ?? undefined,
      devicemodel,
      systemlanguage: language || undefined,
      systemversion,
    };
  }
}
