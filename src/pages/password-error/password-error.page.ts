import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { AppNavigation } from '../../app/navigation.service';

export const BLOCK_SECONDS = 60;

/** A notice that PIN entry is blocked; counts down and returns to the screen beneath. */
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

  count = BLOCK_SECONDS;
  timer: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): void {
    this.count = BLOCK_SECONDS;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private tick(): void {
    this.count -= 1;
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
