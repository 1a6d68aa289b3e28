import { ActivatedRoute } from '@angular/router';
import { RouteParamValue } from '../navigation/navigation.service';
import { routeFlag } from '../navigation/route-params';

/** The route flags that choose what a PIN pad instance does. */
export interface PinPadFlags {
  /** This instance confirms a first entry. */
  nextFlag: boolean;
  /** A screen lies beneath, so the back button shows. */
  needBack: boolean;
  /** Change mode: a new PIN for the open vault. */
  modifyFlag: boolean;
  /** Fake-PIN mode. */
  settingFake: boolean;
}

export function readPinPadFlags(route: ActivatedRoute): PinPadFlags {
  return {
    nextFlag: routeFlag(route, 'nextFlag'),
    needBack: routeFlag(route, 'needBack'),
    modifyFlag: routeFlag(route, 'modifyFlag'),
    settingFake: routeFlag(route, 'settingFake'),
  };
}

/**
 * Route parameters for opening the PIN pad: a flag that is on travels as "true",
 * one that is off as the empty text (never "false", which would read as on).
 */
export function pinPadParams(flags: Partial<PinPadFlags>): Record<string, RouteParamValue> {
  return Object.fromEntries(Object.entries(flags).map(([name, on]) => [name, on ? 'true' : '']));
}
