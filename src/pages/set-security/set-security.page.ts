import { Component, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { md5Hex } from '../../core/crypto/md5';
import { SecurityRecord } from '../../core/models/user-info';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { AdmobService } from '../../services/admob.service';
import { BackendService } from '../../services/backend/backend.service';
import { NativeService } from '../../services/native.service';
import { SecurityQuestion, loadSecurityQuestions } from '../shared-security/security-questions';

/** Sets the one security question and the digest of its answer. */
@Component({
  selector: 'app-set-security',
  templateUrl: 'set-security.page.html',
  styleUrls: ['../shared-security/security-page.scss'],
  standalone: false,
})
export class SetSecurityPage {
  private readonly global = inject(GlobalService);
  private readonly native = inject(NativeService);
  private readonly backend = inject(BackendService);
  private readonly navigation = inject(AppNavigation);

  questions: SecurityQuestion[] = [];
  selectedId = 1;
  answer = '';
  errorText = '';

  constructor() {
    void loadSecurityQuestions(this.native).then((questions) => {
      this.questions = questions;
      this.selectedId = questions[0]?.qid ?? 1;
    });
    inject(AdmobService).hideBannerAdv();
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
    const qid = this.selectedId;
    const digest = md5Hex(this.answer);
    // The backend copy carries the digest too: the answer itself never leaves the phone.
    this.backend.uploadSecurity([{ qid, answer: digest }]);
    const record: SecurityRecord = { qid, answer: digest };
    this.global.userInfo.security = [record];
    this.native.storeUserInfo();
    void this.navigation.push('home');
  }
}
