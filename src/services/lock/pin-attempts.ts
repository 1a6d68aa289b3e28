/** Wrong PINs in a row that block PIN entry. */
export const MAX_WRONG_PINS = 5;
/** How long PIN entry stays blocked. */
export const BLOCK_MS = 60_000;

/** What the store keeps of the wrong PINs: the count in a row and what is left of a wait. */
export interface PinAttemptsRecord {
  wrong: number;
  /** Milliseconds of the wait still to run; 0 when PIN entry is free. */
  blockLeftMs: number;
}

/** No wrong PIN and no wait. */
export function noAttempts(): PinAttemptsRecord {
  return { wrong: 0, blockLeftMs: 0 };
}

/** The stored text as a record; anything else reads as no wrong PIN and no wait. */
export function parseAttempts(text: string | null): PinAttemptsRecord {
  if (!text) return noAttempts();
  try {
    const value = JSON.parse(text) as Partial<PinAttemptsRecord> | null;
    return {
      wrong: wholeIn(value?.wrong, 0, MAX_WRONG_PINS - 1),
      blockLeftMs: wholeIn(value?.blockLeftMs, 0, BLOCK_MS),
    };
  } catch {
    return noAttempts();
  }
}

/** One more wrong PIN: the fifth in a row starts the wait and the count begins again. */
export function afterWrongPin(record: PinAttemptsRecord): PinAttemptsRecord {
  const wrong = record.wrong + 1;
  return wrong >= MAX_WRONG_PINS ? { wrong: 0, blockLeftMs: BLOCK_MS } : { ...record, wrong };
}

/**
 * The wait after `elapsedMs` more of the app's own running time. Only time
 * measured by a clock that never jumps counts: a negative or unreadable span
 * counts as none, and no wait is ever longer than BLOCK_MS.
 */
export function afterElapsed(record: PinAttemptsRecord, elapsedMs: number): PinAttemptsRecord {
  const spent = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  const blockLeftMs = Math.min(BLOCK_MS, Math.max(0, record.blockLeftMs - spent));
  return blockLeftMs === record.blockLeftMs ? record : { ...record, blockLeftMs };
}

function wholeIn(value: unknown, min: number, max: number): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, Math.round(value)))
    : min;
}
