import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { routeFlag } from '../../services/navigation/route-params';
import { CredentialsService } from '../../services/credentials/credentials.service';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { SecurityQuestionPage } from '../shared-security/security-question-page';

/** The gate of every PIN change: the security question must be answered first. */
@Component({
  selector: 'app-reset-password',
  templateUrl: '../shared-security/security-question-page.html',
  styleUrls: ['../shared-security/security-page.scss'],
  standalone: false,
})
export class ResetPasswordPage extends SecurityQuestionPage {
  readonly titleKey = 'ANSWERSECRET';
  readonly descriptionKey = 'SELECTQUESTIONANSWER';
  private readonly credentials = inject(CredentialsService);
  private readonly handoff = inject(PinPadHandoff);

  /** After a right answer the PIN pad sets the fake PIN; only the app's own settings row asks for it. */
  readonly fake = this.handoff.takeReset(routeFlag(inject(ActivatedRoute), 'fake'));

  async goNext(): Promise<void> {
    if (!(await this.answerGiven())) {
      return;
    }
    switch (await this.credentials.checkAnswer(this.selectedId, this.answer)) {
      case 'right':
        void this.navigation.push(
          'set-password',
          this.handoff.hand({ needBack: true, modifyFlag: true, settingFake: this.fake }),
        );
        break;
      case 'waiting':
        void this.navigation.push('password-error');
        break;
      case 'unset':
        await this.showError('QUESTIONNOTSET');
        break;
      case 'wrong':
        await this.showError('ANSWERERROR');
        break;
    }
  }
}
