import { SplashPort } from '../ports';

export const SPLASH_ELEMENT_ID = 'kelda-splash';
const FADE_MS = 120;

/** Fades out and removes the start screen `#kelda-splash` of index.html; resolves once it is gone. */
export class EmulatedSplash implements SplashPort {
  constructor(private readonly doc: Document = document) {}

  hide(): Promise<void> {
    const splash = this.doc.getElementById(SPLASH_ELEMENT_ID);
    if (!splash) return Promise.resolve();
    return new Promise((resolve) => {
      splash.style.transition = `opacity ${FADE_MS}ms ease-out`;
      splash.style.pointerEvents = 'none';
      splash.style.opacity = '0';
      setTimeout(() => {
        splash.remove();
        resolve();
      }, FADE_MS);
    });
  }
}
