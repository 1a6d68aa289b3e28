/** How long the start's upkeep works on the main thread before it lets a frame or a tap through. */
export const SLICE_MS = 8;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Cuts a long loop of the start's upkeep into slices: `turn` is called
 * between steps, and once the slice's time is used up it gives the main
 * thread back (through `scheduler.yield` where the browser has it, else a
 * fresh task) before the loop goes on, so that taps and frames are not held
 * up behind the loop.
 */
export class Slicer {
  private sliceStart = performance.now();

  constructor(private readonly budgetMs = SLICE_MS) {}

  /** Resolves at once within the slice, else after the main thread was given back. */
  async turn(): Promise<void> {
    if (performance.now() - this.sliceStart < this.budgetMs) return;
    await yieldToMain();
    this.sliceStart = performance.now();
  }
}

/** Gives the main thread back for one turn of its task queue. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
