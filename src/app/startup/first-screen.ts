import { DOCUMENT, Injectable, inject } from '@angular/core';
import { afterNextFrame } from './frame-timer';

/** The longest the start-up steps that the first screen does not need wait for it. */
export const FIRST_SCREEN_CAP_MS = 3_000;

/**
 * Settles once the first screen has entered (the toolkit's `ionViewDidEnter`,
 * caught on its way down to the page) and the next frame has been drawn, or
 * after `capMs` when no screen enters.
 */
export function firstScreenPainted(doc: Document, capMs = FIRST_SCREEN_CAP_MS): Promise<void> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const finish = () => {
      clearTimeout(cap);
      doc.removeEventListener('ionViewDidEnter', entered, true);
      resolve();
    };
    // A task after the next frame: the screen is on the glass before anything else runs.
    const entered = () => afterNextFrame(win, finish);
    doc.addEventListener('ionViewDidEnter', entered, { capture: true, once: true });
    const cap = setTimeout(finish, capMs);
  });
}

/**
 * Settles once the first screen is drawn, the splash screen over it is gone
 * and a frame has shown it uncovered; after `capMs` at the latest.
 */
export function firstScreenUncovered(
  painted: Promise<void>,
  splashGone: Promise<void>,
  win: Window | null = typeof window === 'undefined' ? null : window,
  capMs = FIRST_SCREEN_CAP_MS,
): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs);
    void Promise.all([painted, splashGone]).then(() =>
      afterNextFrame(win, () => {
        clearTimeout(cap);
        resolve();
      }),
    );
  });
}

/** When the first screen of this start is on the glass: start-up work the pad does not need waits for it. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly painted: Promise<void> = firstScreenPainted(inject(DOCUMENT));
}
