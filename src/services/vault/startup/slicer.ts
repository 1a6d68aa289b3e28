/** How long the start's upkeep works on the main thread before it lets a frame or a tap through. */
export const SLICE_MS = 8;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** How many steps go between two looks at the clock. */
const STEPS_PER_LOOK = 64;

/**
 * Cuts a long loop of the start's upkeep into slices. Between steps the loop
 * asks `due`, which costs a count (the clock is read every few dozen
 * steps); once the slice's time is used up it awaits `turn`, which gives the
 * main thread back (through `scheduler.yield` where the browser has it, else
 * a fresh task), so that taps and frames are not held up behind the loop.
 * A loop whose steps each wait for the device may await `turn` at every
 * step: it yields only when due.
 */
export class Slicer {
  private sliceStart = performance.now();
  private steps = 0;

  constructor(private readonly budgetMs = SLICE_MS) {}

  /** Whether the slice's time is used up, so that the loop should `turn` before its next step. */
  due(): boolean {
    if (++this.steps < STEPS_PER_LOOK) return false;
    this.steps = 0;
    return performance.now() - this.sliceStart >= this.budgetMs;
  }

  /** Gives the main thread back when the slice is used up; resolves at once otherwise. */
  turn(): Promise<void> {
    if (performance.now() - this.sliceStart < this.budgetMs) return DONE;
    return yieldToMain().then(() => {
      this.sliceStart = performance.now();
      this.steps = 0;
    });
  }
}

const DONE = Promise.resolve();

/** Gives the main thread back for one turn of its task queue. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
