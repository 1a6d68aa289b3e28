import { Injectable } from '@angular/core';

/**
 * When the next verification mail may be asked for. Kept for the life of the
 * app, so leaving the screen and opening it again does not end the wait.
 */
@Injectable({ providedIn: 'root' })
export class ResendWait {
  private until = 0;

  start(seconds: number): void {
    this.until = Date.now() + seconds * 1000;
  }

  /** Whole seconds left, rounded up; 0 once the wait is over. */
  secondsLeft(): number {
    return Math.max(0, Math.ceil((this.until - Date.now()) / 1000));
  }
}
