import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { routeFlag } from '../../services/navigation/route-params';
import { CredentialsService } from '../../services/credentials/credentials.service';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { PhoneHold } from '../../services/lock/phone-hold.service';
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
  private readonly hold = inject(PhoneHold);

  /** After a right answer the PIN pad sets the fake PIN; only the app's own settings row asks for it. */
  readonly fake = this.handoff.takeReset(routeFlag(inject(ActivatedRoute), 'fake'));

  /**
   * Only the tab that holds the phone checks an answer; elsewhere (or while
   * the hold is still asked for) "next" does nothing at all.
   */
  async goNext(): Promise<void> {
    if (!this.hold.held || !(await this.answerGiven())) {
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
      case 'elsewhere':
        // The hold was lost meanwhile: the other tab's notice covers this screen.
        break;
    }
  }
}
