import { APP_BOOTSTRAP_LISTENER, DOCUMENT, Provider, inject } from '@angular/core';
import { Params, Router } from '@angular/router';
import { Logger } from '../logger';

/** The query of the start address; the path and the route parameters never count. */
export function startQuery(search: string): Params {
  const params: Params = {};
  new URLSearchParams(search).forEach((value, name) => (params[name] = value));
  return params;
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
        // A task of its own, after the bootstrap's: the browser first reads the toolkit code
        // that arrived meanwhile and fetches what it imports, which the pad's first frame needs.
        setTimeout(() => {
          router
            .navigate(['/set-password'], { queryParams, replaceUrl: true })
            .catch((err: unknown) => Logger.error(err, '启动页跳转失败'));
        }, 0);
      };
    },
  };
}
