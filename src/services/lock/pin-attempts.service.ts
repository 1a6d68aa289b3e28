import { InjectionToken, Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { PhoneHold } from './phone-hold.service';
import {
  PinAttemptsRecord,
  afterElapsed,
  afterWrongPin,
  beginWait,
  noAttempts,
  parseAttempts,
  sameAttempts,
} from './pin-attempts';

/** Store key of the wrong-PIN count and the wait. */
export const PIN_ATTEMPTS_KEY = 'pin_attempts';

/**
 * A clock in milliseconds that only moves forward and ignores changes of
 * the device's date and time (the page's monotonic clock).
 */
export const STEADY_CLOCK = new InjectionToken<() => number>('STEADY_CLOCK', {
  providedIn: 'root',
  factory: () => () => performance.now(),
});

/**
 * Counts wrong guesses (PINs and security answers) in a row and runs the
 * waits that follow: the first after the fifth, then one after each further
 * wrong guess, twice as long each time up to an hour. The count and what is
 * left of the wait are in the store, read once this tab's hold on the phone
 * is known, so a restart or another tab keeps them; only the tab that holds
 * the phone writes them. The wait runs on the app's steady clock while the
 * app runs: setting the device clock forward does not end it, setting it
 * back does not stretch it.
 */
@Injectable({ providedIn: 'root' })
export class PinAttempts {
  private readonly store = inject(DEVICE_PORTS).store;
  private readonly hold = inject(PhoneHold);
  private readonly clock = inject(STEADY_CLOCK);
  private record: PinAttemptsRecord = noAttempts();
  /** The record before the guess charged last, for a guess that turns out not to count. */
  private beforeCharge: PinAttemptsRecord | null = null;
  private checkedAt = 0;
  private loading: Promise<void> | null = null;
  private loadedNow = false;
  private writes: Promise<boolean> = Promise.resolve(true);

  /** Whether the stored count has been read (or could not be). */
  get loaded(): boolean {
    return this.loadedNow;
  }

  /**
   * Reads the stored count once, after the hold is known: the tab that held
   * the phone before has written its last guess by then. Later calls wait
   * for that read.
   */
  load(): Promise<void> {
    this.loading ??= this.hold.settled
      .then(() => this.store.get(PIN_ATTEMPTS_KEY))
      .then(
        (text) => {
          this.record = parseAttempts(text);
          this.checkedAt = this.clock();
          this.loadedNow = true;
        },
        (err: unknown) => {
          Logger.error(err, '读取密码错误次数失败');
          this.checkedAt = this.clock();
          this.loadedNow = true;
        },
      );
    return this.loading;
  }

  /** Milliseconds of the wait still to run; 0 when a guess may be tried. */
  blockLeftMs(): number {
    const now = this.clock();
    void this.change(afterElapsed(this.record, now - this.checkedAt));
    this.checkedAt = now;
    return this.record.blockLeftMs;
  }

  /** Whole seconds of the wait still to run, rounded up. */
  blockLeftSeconds(): number {
    return Math.ceil(this.blockLeftMs() / 1000);
  }

  blocked(): boolean {
    return this.blockLeftMs() > 0;
  }

  /**
   * A guess about to be compared counts as wrong first, and the store has it
   * before the comparison runs: a tab closed in between has still paid for
   * it. Resolves false when the store did not take it. A guess that begins a
   * wait leaves `blocked()` true.
   */
  chargeGuess(): Promise<boolean> {
    this.beforeCharge = this.record;
    const stored = this.change(afterWrongPin(this.record));
    this.checkedAt = this.clock();
    if (this.record.blockLeftMs > 0) {
      Logger.log('密码连续错误，暂停输入', '#ffce00', `${this.record.blockLeftMs / 1000} s`);
    }
    return stored;
  }

  /** The guess charged last neither counts nor ends the count (the fake PIN, a right answer). */
  async refundGuess(): Promise<void> {
    const before = this.beforeCharge;
    this.beforeCharge = null;
    if (before) {
      await this.change(before);
      this.checkedAt = this.clock();
    }
  }

  /** The real PIN, or a new PIN after a right answer: the count begins again. */
  async endCount(): Promise<void> {
    this.beforeCharge = null;
    await this.change(noAttempts());
  }

  /** A wait starts now unless one runs already (the notice never shows without one). */
  holdEntry(): void {
    if (!this.blocked()) {
      void this.change(beginWait(this.record));
      this.checkedAt = this.clock();
    }
  }

  /** The record becomes `next`; resolves once the store has it (true) or refused it (false). */
  private change(next: PinAttemptsRecord): Promise<boolean> {
    if (sameAttempts(next, this.record)) return this.writes;
    this.record = next;
    const text = JSON.stringify(next);
    this.writes = this.writes.then(() =>
      this.store.set(PIN_ATTEMPTS_KEY, text).then(
        () => true,
        (err: unknown) => {
          Logger.error(err, '密码错误次数保存失败');
          return false;
        },
      ),
    );
    return this.writes;
  }
}
