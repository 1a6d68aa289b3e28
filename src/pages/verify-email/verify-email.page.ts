import { Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeFlag, routeParam } from '../../services/navigation/route-params';
import { EmailVerificationService } from '../../services/user/email-verification.service';

export const RESEND_SECONDS = 60;

/** Requests a verification mail to the record's address, with a wait before asking again. */
@Component({
  selector: 'app-verify-email',
  templateUrl: 'verify-email.page.html',
  styleUrls: ['verify-email.page.scss'],
  standalone: false,
  // Every text of this screen is fixed Chinese, whatever the app's language.
  host: { lang: 'zh-CN' },
})
export class VerifyEmailPage implements OnDestroy {
  private readonly verification = inject(EmailVerificationService);
  private readonly navigation = inject(AppNavigation);
  private readonly route = inject(ActivatedRoute);

  readonly action = routeParam(this.route, 'action') || 'verify-email';
  readonly type = routeFlag(this.route, 'type');

  count = RESEND_SECONDS;
  waiting = false;
  timer: ReturnType<typeof setInterval> | null = null;

  get email(): string {
    return this.verification.email;
  }

  goBack(): void {
    this.navigation.back();
  }

  /** The waiting text, with the blanks that frame it. */
  get waitingText(): string {
    return ` 重新获取(${this.count}S) `;
  }

  getVerifyCode(): void {
    this.verification.requestEmailVerify(RESEND_SECONDS);
    this.startCountdown(RESEND_SECONDS);
  }

  changePassword(): void {
    const toHome = this.action === 'verify-email' && !this.type;
    void this.navigation.push(toHome ? 'home' : 'setting');
  }

  /** A wait begun before the screen was left (or on an earlier visit) goes on where it stands. */
  ionViewWillEnter(): void {
    const left = this.verification.secondsLeft();
    if (left > 0 && !this.timer) {
      this.startCountdown(left);
    }
  }

  /** Leaving stops the ticker; the wait itself goes on. */
  ionViewDidLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private startCountdown(seconds: number): void {
    this.stop();
    this.count = seconds;
    this.timer = setInterval(() => this.tick(), 1000);
    this.waiting = true;
  }

  private tick(): void {
    this.count -= 1;
    if (this.count <= 0) {
      this.stop();
      this.waiting = false;
    }
  }

  private stop(): void {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
