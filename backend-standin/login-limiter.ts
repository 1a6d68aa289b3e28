/** Attempts (failed, or still being checked) after which a name is locked. */
export const MAX_FAILURES = 5;
/** A name's count starts at its first attempt and lasts this long. */
export const WINDOW_MS = 15 * 60 * 1000;
/** Names counted at once; beyond this, attempts on new names are refused, never evicted. */
export const MAX_TRACKED = 10_000;
/** Least time between two sweeps of expired names when the table is full. */
const SWEEP_INTERVAL_MS = 1000;

interface Entry {
  failures: number;
  /** Attempts begun and not yet ended; they count as failures until they end. */
  inFlight: number;
  since: number;
}

/** One login attempt, counted from its start; end it with exactly one of these. */
export interface LoginAttempt {
  /** The password was right: the name's failures are forgotten. */
  succeeded(): void;
  /** The password was wrong: the attempt stays counted. */
  failed(): void;
  /** The password was never checked (the server was busy): the attempt does not count. */
  abandoned(): void;
}

/**
 * Counts logins per user name and locks a name after too many failures in a
 * window. An attempt counts from the moment it begins, before the slow
 * password check, so that attempts sent at once cannot all be checked.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();
  private nextSweep = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxTracked = MAX_TRACKED,
  ) {}

  /**
   * Begins an attempt on a name; "locked" once the name has used up its
   * attempts, "busy" when no more names can be counted.
   */
  begin(username: string): LoginAttempt | 'locked' | 'busy' {
    let entry = this.current(username);
    if (entry && entry.failures + entry.inFlight >= MAX_FAILURES) {
      return 'locked';
    }
    if (!entry) {
      if (this.entries.size >= this.maxTracked && !this.sweep()) {
        return 'busy';
      }
      entry = { failures: 0, inFlight: 0, since: this.now() };
      this.entries.set(username, entry);
    }
    entry.inFlight++;
    return this.attempt(username, entry);
  }

  isLocked(username: string): boolean {
    const entry = this.current(username);
    return entry !== undefined && entry.failures + entry.inFlight >= MAX_FAILURES;
  }

  private attempt(username: string, entry: Entry): LoginAttempt {
    let ended = false;
    const end = (failures: (count: number) => number) => {
      if (ended) {
        return;
      }
      ended = true;
      entry.inFlight--;
      entry.failures = failures(entry.failures);
      if (entry.failures === 0 && entry.inFlight === 0 && this.entries.get(username) === entry) {
        this.entries.delete(username);
      }
    };
    return {
      succeeded: () => end(() => 0),
      failed: () => end((count) => count + 1),
      abandoned: () => end((count) => count),
    };
  }

  /** The name's entry within its window; an expired one is dropped or, while in use, restarted. */
  private current(username: string): Entry | undefined {
    const entry = this.entries.get(username);
    if (!entry || this.now() - entry.since <= WINDOW_MS) {
      return entry;
    }
    if (entry.inFlight === 0) {
      this.entries.delete(username);
      return undefined;
    }
    entry.failures = 0;
    entry.since = this.now();
    return entry;
  }

  /** Drops expired entries not in use; true when that made room. */
  private sweep(): boolean {
    const now = this.now();
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_INTERVAL_MS;
      for (const [username, entry] of this.entries) {
        if (entry.inFlight === 0 && now - entry.since > WINDOW_MS) {
          this.entries.delete(username);
        }
      }
    }
    return this.entries.size < this.maxTracked;
  }
}
