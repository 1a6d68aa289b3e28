const MAX_FAILURES = 5;
const WINDOW_MS = 15 * 60 * 1000;
const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  since: number;
}

/** Counts failed logins per user name and locks a name after too many in a window. */
export class LoginLimiter {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  isLocked(username: string): boolean {
    const entry = this.current(username);
    return entry !== undefined && entry.count >= MAX_FAILURES;
  }

  recordFailure(username: string): void {
    const entry = this.current(username);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.failures.size >= MAX_TRACKED) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) {
        this.failures.delete(oldest);
      }
    }
    this.failures.set(username, { count: 1, since: this.now() });
  }

  recordSuccess(username: string): void {
    this.failures.delete(username);
  }

  private current(username: string): Failures | undefined {
    const entry = this.failures.get(username);
    if (entry && this.now() - entry.since > WINDOW_MS) {
      this.failures.delete(username);
      return undefined;
    }
    return entry;
  }
}
