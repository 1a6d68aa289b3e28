import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { settings } from '../core/settings';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import {
  GalleryItem,
  GalleryListKey,
  MediaType,
  ReadyFlagKey,
  VaultEntry,
  VaultListKey,
} from '../core/models/vault-entry';
import { BackendUser } from '../services/backend/backend-user';
import { Logger } from '../core/logger';
import { VaultOpenState } from '../core/vault-open-state';

export type LangCode = 'cn' | 'en' | 'tc';

/** A stored "lang" other than the three codes is treated as none. */
export function isLangCode(value: string): value is LangCode {
  return value === 'cn' || value === 'en' || value === 'tc';
}

/** The language tag of the page for each code, for assistive technology and fonts. */
export const HTML_LANG: Readonly<Record<LangCode, string>> = { en: 'en', cn: 'zh-CN', tc: 'zh-TW' };

/** The app state, one object for the life of the app. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly document = inject(DOCUMENT);

  currentLang = 'en';
  channel = settings.channel;
  userHandler: BackendUser | null = null;
  commonPassword = settings.commonPassword;
  vibrationDuration = 50;
  readonly maxCount = 10;
  secretKey = '';
  fileSavePath = '';
  folder_photo: VaultEntry[] = [];
  folder_video: VaultEntry[] = [];
  fake_folder_photo: VaultEntry[] = [];
  fake_folder_video: VaultEntry[] = [];
  good_outside = false;
  local_photo_list: GalleryItem[] = [];
  local_video_list: GalleryItem[] = [];
  photoReady = false;
  videoReady = false;

  private languageChosenResolve!: () => void;
  /** Settles once start-up has chosen the language, whatever the outcome. */
  readonly languageChosen = new Promise<void>((resolve) => (this.languageChosenResolve = resolve));

  markLanguageChosen(): void {
    this.languageChosenResolve();
  }

  private readonly vaultState = inject(VaultOpenState);

  /** Fake mode; owned by `VaultOpenState`, which `VaultLock` changes. */
  get fakeapp(): boolean {
    return this.vaultState.fakeapp;
  }

  /** For tests that have not moved to `openVault(fake)` (src/testing) or `VaultOpenState` yet. */
  set fakeapp(fake: boolean) {
    if (this.vaultState.isOpen) this.vaultState.open(fake);
    else {
      this.vaultState.open(fake);
      this.vaultState.close();
    }
  }

  /** The vault list key of a media type in the open vault. */
  listKey(type: MediaType): VaultListKey {
    return this.vaultState.listKey(type);
  }

  getList(key: VaultListKey): VaultEntry[] {
    return this[key];
  }

  setList(key: VaultListKey, list: VaultEntry[]): void {
    this[key] = list;
  }

  getGalleryList(key: GalleryListKey): GalleryItem[] {
    return this[key];
  }

  setGalleryList(key: GalleryListKey, list: GalleryItem[]): void {
    this[key] = list;
  }

  getReady(key: ReadyFlagKey): boolean {
    return this[key];
  }

  setReady(key: ReadyFlagKey, value: boolean): void {
    this[key] = value;
  }

  /** Switches the language; the same code again does nothing, not even the store write. */
  setLanguage(code: string): void {
    if (code === this.currentLang) {
      return;
    }
    this.currentLang = code;
    this.translate.use(code);
    this.document.documentElement.lang = isLangCode(code) ? HTML_LANG[code] : 'en';
    this.device.store.set('lang', code).catch((err: unknown) => Logger.error(err, '语言保存失败'));
  }
}
