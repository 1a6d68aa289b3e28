import { Component, inject } from '@angular/core';
import { LanguageService } from '../../services/language/language.service';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { LANGUAGE_ROWS } from './language-rows';

/** Time between a choice and the return to the settings screen. */
export const BACK_DELAY_MS = 200;

/** The choice of language; the check mark follows the language in use. */
@Component({
  selector: 'app-toggle-lang',
  templateUrl: 'toggle-lang.page.html',
  styleUrls: ['toggle-lang.page.scss'],
  standalone: false,
})
export class ToggleLangPage {
  readonly language = inject(LanguageService);
  private readonly navigation = inject(AppNavigation);

  readonly rows = LANGUAGE_ROWS;
  private backTimer: ReturnType<typeof setTimeout> | null = null;

  toggleLang(code: string): void {
    if (code !== this.language.currentLang) {
      this.language.setLanguage(code);
    }
    // A second tap restarts the wait, so the screen goes back only once.
    this.cancelBack();
    this.backTimer = setTimeout(() => {
      this.backTimer = null;
      this.navigation.back();
    }, BACK_DELAY_MS);
  }

  goBack(): void {
    this.cancelBack();
    this.navigation.back();
  }

  /** A pending return must not close the screen beneath once this one has gone. */
  ionViewWillLeave(): void {
    this.cancelBack();
  }

  private cancelBack(): void {
    if (this.backTimer !== null) {
      clearTimeout(this.backTimer);
      this.backTimer = null;
    }
  }
}
