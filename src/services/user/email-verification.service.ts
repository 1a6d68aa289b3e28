import { Injectable, inject } from '@angular/core';
import { BackendService } from '../backend/backend.service';
import { UserRecordService } from './user-record.service';

/**
 * Verification mails to the user record's address, and when the next may be
 * asked for. The wait is kept for the life of the app, so leaving the screen
 * and opening it again does not end it.
 */
@Injectable({ providedIn: 'root' })
export class EmailVerificationService {
  private readonly backend = inject(BackendService);
  private readonly records = inject(UserRecordService);
  private until = 0;

  /** The record's address; empty when it holds none. */
  get email(): string {
    return this.records.userInfo.email ?? '';
  }

  /** Asks the backend to mail the address, and starts the wait before the next request. */
  requestEmailVerify(waitSeconds: number): void {
    this.backend.requestEmailVerify(this.email);
    this.until = Date.now() + waitSeconds * 1000;
  }

  /** Whole seconds left of the wait, rounded up; 0 once it is over. */
  secondsLeft(): number {
    return Math.max(0, Math.ceil((this.until - Date.now()) / 1000));
  }
}
