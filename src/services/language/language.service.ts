import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { HTML_LANG, isLangCode } from './lang-codes';

/** The language in use; only `setLanguage` changes it. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly document = inject(DOCUMENT);

  private lang = 'en';
  private languageChosenResolve!: () => void;
  /** Settles once start-up has chosen the language, whatever the outcome. */
  readonly languageChosen = new Promise<void>((resolve) => (this.languageChosenResolve = resolve));

  /** The code in use: "cn", "en" or "tc". */
  get currentLang(): string {
    return this.lang;
  }

  /** For start-up, once its choice has ended. */
  markLanguageChosen(): void {
    this.languageChosenResolve();
  }

  /** Switches the language; the same code again does nothing, not even the store write. */
  setLanguage(code: string): void {
    if (code === this.lang) {
      return;
    }
    this.lang = code;
    this.translate.use(code);
    this.document.documentElement.lang = isLangCode(code) ? HTML_LANG[code] : 'en';
    this.device.store.set('lang', code).catch((err: unknown) => Logger.error(err, '语言保存失败'));
  }
}
