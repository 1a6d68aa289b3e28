import { Injectable, computed, signal } from '@angular/core';

/** How far the sealing of an earlier build's files has come. */
export interface UpkeepProgress {
  done: number;
  total: number;
}

/** A sealing that takes longer than this, or more files than `NOTICE_FILES`, shows its notice. */
export const NOTICE_AFTER_MS = 2_000;
export const NOTICE_FILES = 3;

/**
 * The progress of the start's sealing of plain files, for its notice. Only
 * the migration changes it; the notice reads `notable`.
 */
@Injectable({ providedIn: 'root' })
export class UpkeepProgressService {
  private readonly state = signal<UpkeepProgress | null>(null);
  private readonly long = signal(false);
  private timer: ReturnType<typeof setTimeout> | null = null;

  readonly progress = this.state.asReadonly();
  /** The progress while it runs and is worth a notice; null otherwise. */
  readonly notable = computed(() => {
    const progress = this.state();
    return progress && (this.long() || progress.total > NOTICE_FILES) ? progress : null;
  });

  begin(total: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.state.set({ done: 0, total });
    this.long.set(false);
    this.timer = setTimeout(() => this.long.set(true), NOTICE_AFTER_MS);
  }

  step(): void {
    this.state.update((p) => (p ? { ...p, done: p.done + 1 } : p));
  }

  end(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.state.set(null);
  }
}
