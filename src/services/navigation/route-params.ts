import { ActivatedRoute } from '@angular/router';

/** A route parameter as text; absent reads as the empty text. */
export function routeParam(route: ActivatedRoute, name: string): string {
  return route.snapshot.paramMap.get(name) ?? '';
}

/** A flag is on when its parameter is present with a non-empty value. */
export function routeFlag(route: ActivatedRoute, name: string): boolean {
  return routeParam(route, name) !== '';
}
