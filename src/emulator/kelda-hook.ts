import { AdKind } from '../services/device/ports';

/**
 * The emulated phone's controls for tests and the console, at `window.__kelda`.
 * The arrays are live: they grow as the app vibrates and opens other apps.
 */
export interface KeldaHook {
  /** Presses the hardware back button. */
  back(): void;
  /** Sends the app to the background (pause). */
  background(): void;
  /** Brings the app back (resume). */
  foreground(): void;
  /** Every vibration, in milliseconds, in order. */
  readonly vibrations: number[];
  /** Every store page and mail program the app asked to open. */
  readonly opened: { kind: 'store' | 'mail'; target: string }[];
  readonly ads: {
    /** Makes the next `times` (default 1) requests of this kind of ad fail to load. */
    failNext(kind: AdKind, times?: number): void;
  };
}

declare global {
  interface Window {
    __kelda?: KeldaHook;
  }
}
