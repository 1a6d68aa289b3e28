import { InjectionToken, Injectable, inject } from '@angular/core';
import { Logger } from '../../core/logger';

/** The part of the Web Locks API the hold uses. */
export interface PhoneLocks {
  request(
    name: string,
    options: { steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/** The browser's lock manager; null where there is none (a phone's single web view). */
export const PHONE_LOCKS = new InjectionToken<PhoneLocks | null>('PHONE_LOCKS', {
  providedIn: 'root',
  factory: browserLocks,
});

export function browserLocks(): PhoneLocks | null {
  return typeof navigator === 'undefined'
    ? null
    : ((navigator.locks as unknown as PhoneLocks | undefined) ?? null);
}

/**
 * How long a start waits for the hold: a reload's new page may ask before
 * the old page has let go of it.
 */
export const HOLD_WAIT_MS = new InjectionToken<number>('HOLD_WAIT_MS', {
  providedIn: 'root',
  factory: () => 1500,
});

/** Where a take-over waits for the reload that starts the tab afresh. */
export const TAKE_OVER_FLAG = 'kelda-take-over';
const LOCK_NAME = 'kelda-phone';

/**
 * asking: not known yet; held: this tab alone uses the phone's data;
 * elsewhere: another tab holds it (from the start, or it took over since).
 */
export type HoldState = 'asking' | 'held' | 'elsewhere';

/**
 * One tab at a time holds the phone: its store, its files and its gallery.
 * A tab started while another holds it waits for the user to take over; a
 * take-over reloads the tab (so that it reads the data afresh) and steals the
 * hold, and the tab that had it learns that it lost it.
 */
@Injectable({ providedIn: 'root' })
export class PhoneHold {
  private readonly locks = inject(PHONE_LOCKS);
  private readonly waitMs = inject(HOLD_WAIT_MS);
  private stateNow: HoldState = 'asking';
  private settle!: () => void;
  private readonly lostListeners: (() => void)[] = [];
  private readonly changeListeners: ((state: HoldState) => void)[] = [];

  /** Settles once the state is no longer "asking". */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  get state(): HoldState {
    return this.stateNow;
  }

  get held(): boolean {
    return this.stateNow === 'held';
  }

  /** Called with each new state. */
  onChange(listener: (state: HoldState) => void): void {
    this.changeListeners.push(listener);
  }

  /** Called when this tab loses the hold to another. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  /** Asks for the hold once per start; `steal` takes it from the tab that has it. */
  start(steal = takeOverAsked()): void {
    if (this.stateNow !== 'asking') return;
    if (!this.locks) {
      this.become('held');
      return;
    }
    const giveUp = new AbortController();
    const wait = steal ? null : setTimeout(() => giveUp.abort(), this.waitMs);
    const options = steal ? { steal: true } : { signal: giveUp.signal };
    this.locks
      .request(LOCK_NAME, options, () => {
        if (wait) clearTimeout(wait);
        this.become('held');
        // Held until the page ends or another tab steals it.
        return new Promise<void>(() => undefined);
      })
      .catch((err: unknown) => {
        if (this.stateNow === 'held') {
          Logger.log('其他标签页已接管应用', '#ffce00');
          this.become('elsewhere');
          this.lostListeners.forEach((listener) => listener());
        } else {
          Logger.log('应用已在其他标签页打开', '#ffce00', err instanceof Error ? err.name : '');
          this.become('elsewhere');
        }
      });
  }

  /** The user takes the phone over in this tab: a fresh start that steals the hold. */
  takeOver(win: Window = window): void {
    win.sessionStorage.setItem(TAKE_OVER_FLAG, '1');
    win.location.reload();
  }

  private become(state: HoldState): void {
    this.stateNow = state;
    this.settle();
    this.changeListeners.forEach((listener) => listener(state));
  }
}

/** Whether this start follows a take-over; the flag is used up. */
function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER_FLAG) === '1';
    sessionStorage.removeItem(TAKE_OVER_FLAG);
    return asked;
  } catch {
    return false;
  }
}
