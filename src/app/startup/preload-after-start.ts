import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, from, shareReplay, switchMap } from 'rxjs';

/** The start screen of index.html; the PIN pad is usable once it is gone. */
export const START_COVER_ID = 'kelda-splash';
/** The longest wait for the start screen to go, so preloading never stalls for good. */
export const START_WAIT_CAP_MS = 5_000;
/** The longest wait for an idle moment once the start screen is gone. */
export const IDLE_TIMEOUT_MS = 2_000;

/**
 * Preloads the screens behind the PIN pad only once the pad is usable (the
 * start screen is gone) and the browser is idle, so their chunks never compete
 * with the pad's (whose module comes with the app's own code).
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterStart implements PreloadingStrategy {
  private readonly doc = inject(DOCUMENT);
  private readonly settled$ = defer(() => from(this.settled())).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.settled$.pipe(switchMap(() => load()));
  }

  private async settled(): Promise<void> {
    await this.coverGone();
    await this.idle();
  }

  private coverGone(): Promise<void> {
    const doc = this.doc;
    if (!doc.getElementById(START_COVER_ID)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        observer.disconnect();
        clearTimeout(cap);
        resolve();
      };
      const observer = new MutationObserver(() => {
        if (!doc.getElementById(START_COVER_ID)) done();
      });
      observer.observe(doc.body, { childList: true, subtree: true });
      const cap = setTimeout(done, START_WAIT_CAP_MS);
    });
  }

  private idle(): Promise<void> {
    const view = this.doc.defaultView;
    return new Promise((resolve) => {
      if (view && typeof view.requestIdleCallback === 'function') {
        view.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        setTimeout(resolve, 0);
      }
    });
  }
}
