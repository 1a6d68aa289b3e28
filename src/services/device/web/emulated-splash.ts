import { SplashPort } from '../ports';

export const SPLASH_ELEMENT_ID = 'kelda-splash';
const FADE_MS = 120;

/** Fades out and removes the start screen `#kelda-splash` of index.html; resolves once it is gone. */
export class EmulatedSplash implements SplashPort {
  private settleGone: () => void = () => undefined;
  /** Settles once the start screen is gone (at once when the page has none). */
  readonly gone = new Promise<void>((resolve) => (this.settleGone = resolve));

  constructor(private readonly doc: Document = document) {
    if (!doc.getElementById(SPLASH_ELEMENT_ID)) this.settleGone();
  }

  hide(): Promise<void> {
    const splash = this.doc.getElementById(SPLASH_ELEMENT_ID);
    if (!splash) {
      this.settleGone();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      splash.style.transition = `opacity ${FADE_MS}ms ease-out`;
      splash.style.pointerEvents = 'none';
      splash.style.opacity = '0';
      setTimeout(() => {
        splash.remove();
        this.settleGone();
        resolve();
      }, FADE_MS);
    });
  }
}
