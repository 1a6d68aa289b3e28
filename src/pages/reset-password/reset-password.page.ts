import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { GlobalService } from '../../app/global.service';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeFlag } from '../../services/navigation/route-params';
import { hasSecurity } from '../../core/models/user-info-check';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { SecurityQuestion, loadSecurityQuestions } from '../shared-security/security-questions';
import { PinAttempts } from '../../services/lock/pin-attempts.service';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { VaultLock } from '../../services/lock/vault-lock.service';
import { securityAnswerMatches } from './security-answer';

/** The gate of every PIN change: the security question must be answered first. */
@Component({
  selector: 'app-reset-password',
  templateUrl: 'reset-password.page.html',
  styleUrls: ['../shared-security/security-page.scss'],
  standalone: false,
})
export class ResetPasswordPage {
  private readonly global = inject(GlobalService);
  private readonly native = inject(NativeService);
  private readonly navigation = inject(AppNavigation);
  private readonly handoff = inject(PinPadHandoff);
  private readonly vaultLock = inject(VaultLock);
  private readonly attempts = inject(PinAttempts);
  /** The last wrong answer given while locked: the same one again counts once. */
  private lastWrong: string | null = null;

  /** After a right answer the PIN pad sets the fake PIN. */
  readonly fake = routeFlag(inject(ActivatedRoute), 'fake');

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

  async goNext(): Promise<void> {
    this.errorText = '';
    if (this.answer === '') {
      this.errorText = await this.native.getTranslate('ANSWERNOTEMPTY');
      return;
    }
    const record = this.global.userInfo.security?.[0];
    if (!record || !hasSecurity(this.global.userInfo)) {
      this.errorText = await this.native.getTranslate('QUESTIONNOTSET');
      return;
    }
    // Reached from the PIN pad, the answer is a way past it: wrong answers count as wrong PINs,
    // and during the wait that follows the fifth none is compared.
    const locked = !this.vaultLock.unlocked;
    if (locked) {
      await this.attempts.load();
      if (this.attempts.blocked()) {
        void this.navigation.push('password-error');
        return;
      }
    }
    if (securityAnswerMatches(record, this.selectedId, this.answer)) {
      if (locked) {
        this.lastWrong = null;
        this.attempts.rightPin();
      }
      void this.navigation.push(
        'set-password',
        this.handoff.hand({ needBack: true, modifyFlag: true, settingFake: this.fake }),
      );
      return;
    }
    if (locked) {
      const tried = `${this.selectedId}:${this.answer}`;
      const again = tried === this.lastWrong;
      this.lastWrong = tried;
      if (!again && this.attempts.wrongPin()) {
        void this.navigation.push('password-error');
        return;
      }
    }
    this.errorText = await this.native.getTranslate('ANSWERERROR');
  }
}
