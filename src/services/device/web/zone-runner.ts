import { MonoTypeOperatorFunction, Observable } from 'rxjs';

/** What the adapters need of Angular's NgZone. */
export interface ZoneRunner {
  run<T>(fn: () => T): T;
}

/**
 * Delivers each value inside the zone, so that app handlers see change
 * detection even when the source fired outside it (a test hook called from
 * the browser driver, a timer started outside Angular).
 */
export function enterZone<T>(zone: ZoneRunner | undefined): MonoTypeOperatorFunction<T> {
  return (source) =>
    zone
      ? new Observable<T>((subscriber) =>
          source.subscribe({
            next: (value) => zone.run(() => subscriber.next(value)),
            error: (err: unknown) => zone.run(() => subscriber.error(err)),
            complete: () => zone.run(() => subscriber.complete()),
          }),
        )
      : source;
}
