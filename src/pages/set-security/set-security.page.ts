import { Component, inject } from '@angular/core';
import { CredentialsService } from '../../services/credentials/credentials.service';
import { SecurityQuestionPage } from '../shared-security/security-question-page';

/** Sets the one security question and the digest of its answer. */
@Component({
  selector: 'app-set-security',
  templateUrl: '../shared-security/security-question-page.html',
  styleUrls: ['../shared-security/security-page.scss'],
  standalone: false,
})
export class SetSecurityPage extends SecurityQuestionPage {
  readonly titleKey = 'SETSECURITY';
  readonly descriptionKey = 'SETSECURITYDESC';
  private readonly credentials = inject(CredentialsService);

  /** Home once the record holds the question; a failed write says so and the screen stays. */
  async goNext(): Promise<void> {
    if (!(await this.answerGiven())) {
      return;
    }
    if ((await this.credentials.setSecurityAnswer(this.selectedId, this.answer)) === 'set') {
      void this.navigation.push('home');
    } else {
      this.native.toast(await this.native.getTranslate('ANSWERSAVEFAILED'));
    }
  }
}
