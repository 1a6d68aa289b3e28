import { inject } from '@angular/core';
import { AdmobService } from '../../services/admob.service';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { NativeService } from '../../services/native.service';
import { SecurityQuestion, loadSecurityQuestions } from './security-questions';

/**
 * What the security question setup and the PIN reset share: one template
 * (`security-question-page.html`), the question
 * list (built once, in the language in force), the chosen question, the
 * answer field, the error line, the back control and the empty-answer check.
 */
export abstract class SecurityQuestionPage {
  protected readonly native = inject(NativeService);
  protected readonly navigation = inject(AppNavigation);

  /** The text keys of the toolbar's title and of the line above the form. */
  abstract readonly titleKey: string;
  abstract readonly descriptionKey: string;

  questions: SecurityQuestion[] = [];
  selectedId = 1;
  answer = '';
  errorText = '';

  constructor() {
    inject(AdmobService).hideBannerAdv();
    void loadSecurityQuestions(this.native).then((questions) => {
      this.questions = questions;
      this.selectedId = questions[0]?.qid ?? 1;
    });
  }

  selectQuestion(qid: number): void {
    this.selectedId = qid;
  }

  goBack(): void {
    this.navigation.back();
  }

  abstract goNext(): Promise<void>;

  /**
   * The start of "next": the error line empties; an empty answer (spaces are
   * an answer) shows "ANSWERNOTEMPTY" and goes no further.
   */
  protected async answerGiven(): Promise<boolean> {
    this.errorText = '';
    if (this.answer !== '') {
      return true;
    }
    await this.showError('ANSWERNOTEMPTY');
    return false;
  }

  protected async showError(key: string): Promise<void> {
    this.errorText = await this.native.getTranslate(key);
  }
}
