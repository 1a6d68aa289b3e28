import { Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { GlobalService } from '../../app/global.service';
import { AppNavigation } from '../../app/navigation.service';
import { routeFlag, routeParam } from '../../app/route-params';
import { BackendService } from '../../services/backend/backend.service';

export const RESEND_SECONDS = 60;

/** Requests a verification mail to the record's address, with a wait before asking again. */
@Component({
  selector: 'app-verify-email',
  templateUrl: 'verify-email.page.html',
  styleUrls: ['verify-email.page.scss'],
  standalone: false,
})
export class VerifyEmailPage implements OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly navigation = inject(AppNavigation);
  private readonly route = inject(ActivatedRoute);

  readonly action = routeParam(this.route, 'action') || 'verify-email';
  readonly type = routeFlag(this.route, 'type');

  count = RESEND_SECONDS;
  waiting = false;
  timer: ReturnType<typeof setInterval> | null = null;

  get email(): string {
    return this.global.userInfo.email ?? '';
  }

  goBack(): void {
    this.navigation.back();
  }

  getVerifyCode(): void {
    this.backend.requestEmailVerify(this.email);
    this.stop();
    this.count = RESEND_SECONDS;
    this.timer = setInterval(() => this.tick(), 1000);
    this.waiting = true;
  }

  changePassword(): void {
    const toHome = this.action === 'verify-email' && !this.type;
    void this.navigation.push(toHome ? 'home' : 'setting');
  }

  /** Leaving ends the wait, so the send control is back when the user returns. */
  ionViewDidLeave(): void {
    this.stop();
    this.waiting = false;
  }

  ngOnDestroy(): void {
    this.stop();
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
