import { refuse } from './standin-error';

/**
 * Runs slow tasks (password hashing) a few at a time, with a bounded queue.
 * scrypt and the file writes share Node's small pool of worker threads: left
 * unbounded, a burst of sign-ups holds every thread and every other request
 * waits behind it. A task that finds the queue full is refused with 429
 * (code 155) at once instead of stalling.
 */
export class WorkLimit {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {
    if (!(concurrency >= 1) || !(maxQueued >= 0)) {
      throw new Error('WorkLimit needs a concurrency of at least 1 and a queue of 0 or more');
    }
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) {
      this.active++;
    } else if (this.queue.length < this.maxQueued) {
      // The slot of a finishing task passes straight to this one.
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      throw refuse.tooManyRequests();
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) {
        next();
      } else {
        this.active--;
      }
    }
  }
}
