import { InjectionToken, Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import {
  BLOCK_MS,
  noAttempts,
  PinAttemptsRecord,
  afterElapsed,
  afterWrongPin,
  parseAttempts,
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
 * Counts wrong PINs in a row and runs the wait that follows the fifth. The
 * count and what is left of the wait are in the store, so a restart keeps
 * them. The wait runs on the app's steady clock while the app runs: setting
 * the device clock forward does not end it, setting it back does not stretch
 * it, and it ends after at most 60 s of the app being open.
 */
@Injectable({ providedIn: 'root' })
export class PinAttempts {
  private readonly store = inject(DEVICE_PORTS).store;
  private readonly clock = inject(STEADY_CLOCK);
  private record: PinAttemptsRecord = noAttempts();
  private checkedAt = 0;
  private loading: Promise<void> | null = null;
  private loadedNow = false;
  private writes: Promise<void> = Promise.resolve();

  /** Whether the stored count has been read (or could not be). */
  get loaded(): boolean {
    return this.loadedNow;
  }

  /** Reads the stored count once; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.store.get(PIN_ATTEMPTS_KEY).then(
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

  /** Milliseconds of the wait still to run; 0 when a PIN may be tried. */
  blockLeftMs(): number {
    const now = this.clock();
    this.change(afterElapsed(this.record, now - this.checkedAt));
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

  /** A wrong PIN; true when it was the fifth in a row and the wait has begun. */
  wrongPin(): boolean {
    this.change(afterWrongPin(this.record));
    this.checkedAt = this.clock();
    if (this.record.blockLeftMs > 0) {
      Logger.log('密码连续错误，暂停输入', '#ffce00', `${BLOCK_MS / 1000} s`);
      return true;
    }
    return false;
  }

  /** The real or the fake PIN: the count begins again. */
  rightPin(): void {
    this.change(noAttempts());
  }

  /** A wait starts now unless one runs already (the notice never shows without one). */
  holdEntry(): void {
    if (!this.blocked()) {
      this.change({ wrong: 0, blockLeftMs: BLOCK_MS });
      this.checkedAt = this.clock();
    }
  }

  private change(next: PinAttemptsRecord): void {
    if (next.wrong === this.record.wrong && next.blockLeftMs === this.record.blockLeftMs) return;
    this.record = next;
    const text = JSON.stringify(next);
    this.writes = this.writes
      .then(() => this.store.set(PIN_ATTEMPTS_KEY, text))
      .catch((err: unknown) => Logger.error(err, '密码错误次数保存失败'));
  }
}
