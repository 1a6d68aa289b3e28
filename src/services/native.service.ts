import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { GlobalService } from '../app/global.service';
import { VaultLock } from './lock/vault-lock.service';
import { Logger } from '../core/logger';
import { AlertService } from './feedback/alert.service';
import { LoadingService } from './feedback/loading.service';
import { ToastPosition, ToastService } from './feedback/toast.service';
import { TranslateTextService } from './feedback/translate-text.service';
import { RemoveResult } from '../core/device/ports';
import { b64toBlob } from './vault/base64';
import { addDisplayAddresses } from './vault/entry-forms';
import { FileOpeningService } from './vault/file-opening.service';
import { regulatePath } from './vault/file-urls';
import { GalleryReadingService } from './vault/gallery-reading.service';
import { GallerySaverService, SaverAction } from './vault/gallery-saver.service';
import { ImportChainService, ImportTally } from './vault/import-chain.service';
import { RemovalService } from './vault/removal.service';
import { RestoreService } from './vault/restore.service';
import { ThumbnailsService } from './vault/thumbnails.service';
import { VaultListsService } from './vault/vault-lists.service';
import { GalleryItem, MediaType, VaultEntry, VaultListKey } from '../core/models/vault-entry';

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
  private readonly vaultLists = inject(VaultListsService);
  private readonly galleryReading = inject(GalleryReadingService);
  private readonly importChain = inject(ImportChainService);
  private readonly thumbnails = inject(ThumbnailsService);
  private readonly gallerySaver = inject(GallerySaverService);
  private readonly restores = inject(RestoreService);
  private readonly removals = inject(RemovalService);
  private readonly opening = inject(FileOpeningService);
  private readonly vaultLock = inject(VaultLock);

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

  // Vault lists

  getAllFiles(type: MediaType): Promise<VaultEntry[]> {
    return this.vaultLists.getAllFiles(type);
  }

  // Gallery reading

  /** Whether the read permission was granted to `getPermission`. */
  get readPermitted(): boolean {
    return this.galleryReading.readPermitted;
  }

  /** Lists the gallery's photos or videos into the app state's gallery list. */
  getAllPhotos(type: MediaType = 'photo'): void {
    this.galleryReading.getAllPhotos(type);
  }

  /** Whether the last listing of `type` was refused gallery access. */
  galleryRefused(type: MediaType): boolean {
    return this.galleryReading.isRefused(type);
  }

  /** Lists `type` again if its last listing was refused gallery access. */
  askGalleryAgain(type: MediaType): void {
    this.galleryReading.askAgain(type);
  }

  /** Resolves once reading the gallery is allowed; rejects with "Permison denied.". */
  getPermission(): Promise<void> {
    return this.galleryReading.getPermission();
  }

  // Import

  /** Hides the gallery items in the open vault, one after another; delivers the list. */
  moveFileFromGallery(items: GalleryItem[], type: MediaType = 'photo'): Promise<VaultEntry[]> {
    return this.importChain.moveFileFromGallery(items, type);
  }

  _moveFileFromGallery(
    type: MediaType,
    key: VaultListKey,
    position: number,
    items: GalleryItem[],
    tally?: ImportTally,
  ): Promise<VaultEntry[]> {
    // The chain's own steps, called from outside it: refused while locked, as the chain is.
    if (!this.vaultLock.whenOpen('导入')) return Promise.resolve(this.global.getList(key));
    return this.importChain._moveFileFromGallery(type, key, position, items, tally);
  }

  _moveOneFile(
    type: MediaType,
    key: VaultListKey,
    galleryItemId: string,
    srcDir: string,
    srcName: string,
    dstDir: string,
    dstName: string,
  ): Promise<VaultEntry[] | string> {
    if (!this.vaultLock.whenOpen('导入')) return Promise.resolve('locked');
    return this.importChain._moveOneFile(
      type,
      key,
      galleryItemId,
      srcDir,
      srcName,
      dstDir,
      dstName,
    );
  }

  /**
   * Writes a PNG thumbnail of the photo, scaled into the bound, and hands its
   * path to `done`; a failure goes to `failed` (or is only logged).
   */
  generateFromImage(
    url: string,
    width = 700,
    height = 700,
    _quality = 1,
    done?: (path: string) => void,
    failed?: (err: unknown) => void,
  ): void {
    this.thumbnails.photoThumbnail(url, url, width, height).then(done, (err: unknown) => {
      Logger.error(err, `缩略图生成失败：${url}`);
      failed?.(err);
    });
  }

  getVideoThumbnail(url: string): Promise<string> {
    return this.thumbnails.videoThumbnail(url, url);
  }

  removeImageInGallery(fileUrl: string, success?: SaverAction, failure?: SaverAction): void {
    this.gallerySaver.removeImageInGallery(fileUrl, success, failure);
  }

  saveImageInGallery(fileUrl: string, success?: SaverAction, failure?: SaverAction): void {
    this.gallerySaver.saveImageInGallery(fileUrl, success, failure);
  }

  b64toBlob(b64Data: string, contentType = ''): Blob {
    return b64toBlob(b64Data, contentType);
  }

  // Restore, delete and open

  /** Moves one hidden file back to the gallery; the list after, or null while it stays. Never fails. */
  sendBackFile(type: MediaType, id: string): Promise<VaultEntry[] | null> {
    return this.restores.sendBackFile(type, id);
  }

  /** Deletes one hidden file; the removal's answer, "" when it failed, null without entry. Never fails. */
  removeFile(type: MediaType, id: string): Promise<RemoveResult | '' | null> {
    return this.removals.removeFile(type, id);
  }

  openFile(entry: VaultEntry): Promise<void> {
    return this.opening.openFile(entry);
  }

  regulatePath(path: string): string {
    return regulatePath(path);
  }

  /** The address under which the screens load a stored file. */
  convertToBobUrl(path: string): string {
    return this.device.display.toDisplayUrl(path);
  }

  /**
   * Gives an entry the display addresses it lacks (with `player`, the video
   * player's `displayUrl` too); each carries the entry's id.
   */
  addDisplayAddresses<T extends Partial<VaultEntry>>(entry: T, player = false): T {
    return addDisplayAddresses(entry, (url) => this.device.display.toDisplayUrl(url), player);
  }
}
