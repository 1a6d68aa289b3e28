import { SplashPort } from '../../../core/device/ports';

export const SPLASH_ELEMENT_ID = 'kelda-splash';

/**
 * Removes the start screen `#kelda-splash` of index.html. It has the PIN
 * pad's background, and the pad is always the first screen, so it gives way
 * to the pad at once: a fade would only keep the pad half hidden longer.
 */
export class WebSplash implements SplashPort {
  private settleGone: () => void = () => undefined;
  /** Settles once the start screen is gone (at once when the page has none). */
  readonly gone = new Promise<void>((resolve) => (this.settleGone = resolve));

  constructor(private readonly doc: Document = document) {
    if (!doc.getElementById(SPLASH_ELEMENT_ID)) this.settleGone();
  }

  hide(): Promise<void> {
    this.doc.getElementById(SPLASH_ELEMENT_ID)?.remove();
    this.settleGone();
    return Promise.resolve();
  }
}
