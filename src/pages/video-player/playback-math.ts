/** The time text of a number of seconds: hh:mm:ss, each part its last two digits. */
export function setTime(seconds: number): string {
  const value = Number(seconds);
  const whole = Number.isFinite(value) ? Math.trunc(value) : 0;
  const parts = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  return parts.map((part) => String(part).padStart(2, '0').slice(-2)).join(':');
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The played share, in per cent, after the knob moved `dx` pixels along a bar `width` wide. */
export function dragProgress(progress: number, dx: number, width: number): number {
  return clamp(progress + (100 * dx) / width, 0, 100);
}

/** The position the knob asks for, in seconds; null while the video has no length. */
export function seekPosition(length: number, progress: number): number | null {
  if (!length || Number.isNaN(length)) {
    return null;
  }
  return clamp((length * progress) / 100, 0, length);
}

/** The played share of a position, in per cent; 0 while the video has no length. */
export function playedShare(current: number, duration: number): number {
  const share = (current / duration) * 100;
  return Number.isFinite(share) ? share : 0;
}

/** Per cent the knob moves for one arrow key, and for Page Up or Page Down. */
export const KNOB_STEP = 5;
export const KNOB_PAGE = 10;

/** The played share a key moves the knob to, or null for a key the knob does not take. */
export function keyProgress(progress: number, key: string): number | null {
  const moves: Record<string, number> = {
    ArrowRight: KNOB_STEP,
    ArrowUp: KNOB_STEP,
    ArrowLeft: -KNOB_STEP,
    ArrowDown: -KNOB_STEP,
    PageUp: KNOB_PAGE,
    PageDown: -KNOB_PAGE,
  };
  if (key === 'Home') {
    return 0;
  }
  if (key === 'End') {
    return 100;
  }
  return key in moves ? clamp(progress + moves[key], 0, 100) : null;
}
