/** Wrong guesses in a row that begin the first wait. */
export const MAX_WRONG_PINS = 5;
/** How long the first wait lasts; each later one lasts twice the one before. */
export const BLOCK_MS = 60_000;
/** The longest wait. */
export const MAX_BLOCK_MS = 3_600_000;
/** Waits kept count of; from the seventh on every wait is the longest already. */
const MAX_WAITS = 1_000;

/**
 * What the store keeps of the wrong guesses (PINs and security answers): the
 * count in a row before the first wait, the waits begun since, and what is
 * left of the one running.
 */
export interface PinAttemptsRecord {
  /** Wrong guesses in a row before the first wait (0 to 4); 0 once a wait has begun. */
  wrong: number;
  /** Milliseconds of the wait still to run; 0 when a guess may be tried. */
  blockLeftMs: number;
  /**
   * Waits begun since the count began: after the first, every wrong guess
   * begins another, twice as long. Records of earlier builds lack it.
   */
  waits: number;
}

/** No wrong guess and no wait. */
export function noAttempts(): PinAttemptsRecord {
  return { wrong: 0, blockLeftMs: 0, waits: 0 };
}

/** How long the wait numbered `waits` (from 1) lasts: 60 s, 120 s, 240 s, ... up to one hour. */
export function waitMs(waits: number): number {
  if (waits <= 0) return 0;
  return Math.min(MAX_BLOCK_MS, BLOCK_MS * 2 ** Math.min(waits - 1, 32));
}

/**
 * The stored text as a record; anything else reads as no wrong guess and no
 * wait. A record of an earlier build (no `waits`) in a wait is in its first.
 */
export function parseAttempts(text: string | null): PinAttemptsRecord {
  if (!text) return noAttempts();
  try {
    const value = JSON.parse(text) as Partial<PinAttemptsRecord> | null;
    const left = wholeIn(value?.blockLeftMs, 0, MAX_BLOCK_MS);
    const waits = Math.max(wholeIn(value?.waits, 0, MAX_WAITS), left > 0 ? 1 : 0);
    return {
      wrong: waits > 0 ? 0 : wholeIn(value?.wrong, 0, MAX_WRONG_PINS - 1),
      blockLeftMs: Math.min(left, waitMs(waits)),
      waits,
    };
  } catch {
    return noAttempts();
  }
}

/**
 * One more wrong guess: the fifth in a row begins the first wait; once one
 * has begun, every wrong guess begins the next.
 */
export function afterWrongPin(record: PinAttemptsRecord): PinAttemptsRecord {
  const wrong = record.wrong + 1;
  if (record.waits === 0 && wrong < MAX_WRONG_PINS) return { ...record, wrong };
  return beginWait(record);
}

/** The next wait begins now, whatever the count. */
export function beginWait(record: PinAttemptsRecord): PinAttemptsRecord {
  const waits = Math.min(MAX_WAITS, record.waits + 1);
  return { wrong: 0, blockLeftMs: waitMs(waits), waits };
}

/**
 * The wait after `elapsedMs` more of the app's own running time. Only time
 * measured by a clock that never jumps counts: a negative or unreadable span
 * counts as none, and no wait is ever longer than its length.
 */
export function afterElapsed(record: PinAttemptsRecord, elapsedMs: number): PinAttemptsRecord {
  const spent = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  const blockLeftMs = Math.min(waitMs(record.waits), Math.max(0, record.blockLeftMs - spent));
  return blockLeftMs === record.blockLeftMs ? record : { ...record, blockLeftMs };
}

/** Whether two records say the same. */
export function sameAttempts(a: PinAttemptsRecord, b: PinAttemptsRecord): boolean {
  return a.wrong === b.wrong && a.blockLeftMs === b.blockLeftMs && a.waits === b.waits;
}

function wholeIn(value: unknown, min: number, max: number): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, Math.round(value)))
    : min;
}
