import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { PinAttempts } from '../../services/lock/pin-attempts.service';
import { AppNavigation } from '../../services/navigation/navigation.service';

/**
 * A notice that PIN entry is blocked; counts down what is left of the wait
 * and returns to the screen beneath. The wait is the credentials' (60 s after
 * five wrong guesses, longer after each further one, also across a restart);
 * opened without one, the screen starts the next.
 */
@Component({
  selector: 'app-password-error',
  templateUrl: 'password-error.page.html',
  styleUrls: ['password-error.page.scss'],
  standalone: false,
  // Every text of this screen is fixed Chinese, whatever the app's language.
  host: { lang: 'zh-CN' },
})
export class PasswordErrorPage implements OnInit, OnDestroy {
  private readonly navigation = inject(AppNavigation);
  private readonly attempts = inject(PinAttempts);

  count = 0;
  timer: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): void {
    this.attempts.holdEntry();
    this.count = this.attempts.blockLeftSeconds();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private tick(): void {
    this.count = this.attempts.blockLeftSeconds();
    if (this.count <= 0) {
      this.stop();
      this.navigation.back();
    }
  }

  private stop(): void {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
