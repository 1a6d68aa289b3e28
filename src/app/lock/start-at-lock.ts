import { APP_BOOTSTRAP_LISTENER, DOCUMENT, Provider, inject } from '@angular/core';
import { Params, Router } from '@angular/router';
import { Logger } from '../../core/logger';

/** The query of the start address; the path and the route parameters never count. */
export function startQuery(search: string): Params {
  const params: Params = {};
  new URLSearchParams(search).forEach((value, name) => (params[name] = value));
  return params;
}

/** The longest the first navigation waits for the toolkit's router outlet. */
export const OUTLET_WAIT_MS = 2_000;

interface ToolkitElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Settles once the toolkit has drawn its router outlet, so that the pad's own
 * toolkit elements find their code loaded and draw in the same task as the
 * pad; in a task of its own when there is no such outlet, and at the latest
 * after `capMs`.
 */
export function outletReady(doc: Document, capMs = OUTLET_WAIT_MS): Promise<void> {
  const outlet = doc.querySelector<ToolkitElement>('ion-router-outlet');
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, outlet?.componentOnReady ? capMs : 0);
    outlet
      ?.componentOnReady?.()
      .catch(() => undefined)
      .then(() => {
        clearTimeout(cap);
        resolve();
      });
  });
}

/**
 * Every start of the app shows the PIN pad at its root, whatever address the
 * browser was opened or reloaded at: on a phone the app always starts at its
 * root, and in a browser the address bar must not be a way past the lock.
 * The router's own first navigation is off; this one replaces it, keeping
 * only the query (such as `?device=preview`).
 */
export function provideStartAtLock(): Provider {
  return {
    provide: APP_BOOTSTRAP_LISTENER,
    multi: true,
    useFactory: () => {
      const router = inject(Router);
      const doc = inject(DOCUMENT);
      return () => {
        const queryParams = startQuery(doc.location?.search ?? '');
        void outletReady(doc).then(() =>
          router
            .navigate(['/set-password'], { queryParams, replaceUrl: true })
            .catch((err: unknown) => Logger.error(err, '启动页跳转失败')),
        );
      };
    },
  };
}
