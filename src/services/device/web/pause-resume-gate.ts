import { Observable, Subject } from 'rxjs';

/**
 * The one foreground/background state of the emulated phone. Every source
 * (page visibility, the emulator's controls, full-screen ads) goes through
 * it, so pause and resume alternate: a second pause while in the background
 * and a resume while in the foreground are dropped.
 */
export class PauseResumeGate {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private away = false;

  readonly pause$: Observable<void> = this.pauses.asObservable();
  readonly resume$: Observable<void> = this.resumes.asObservable();

  get inBackground(): boolean {
    return this.away;
  }

  /** Sends the app to the background; false when it was there already. */
  pause(): boolean {
    if (this.away) return false;
    this.away = true;
    this.pauses.next();
    return true;
  }

  /** Brings the app back; false when it was not in the background. */
  resume(): boolean {
    if (!this.away) return false;
    this.away = false;
    this.resumes.next();
    return true;
  }
}
