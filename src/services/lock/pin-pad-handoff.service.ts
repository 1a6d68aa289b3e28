import { Injectable } from '@angular/core';
import { RouteParamValue } from '../navigation/navigation.service';
import { Logger } from '../../core/logger';
import { PinPadFlags, pinPadParams } from './pin-pad-flags';

/** What a PIN pad instance does, as the app decided when it opened the pad. */
export interface PinPadOrder {
  readonly flags: PinPadFlags;
  /** The first entry a confirmation pad must repeat; empty elsewhere. */
  readonly firstEntry: string;
}

const UNLOCK_FLAGS: PinPadFlags = {
  nextFlag: false,
  needBack: false,
  modifyFlag: false,
  settingFake: false,
};

/**
 * Hands the PIN pad its mode in memory. The route carries the same flags for
 * the address bar, but a pad trusts them only when the app itself handed them
 * over just before opening it: a start, a reload or a history step to an
 * address with flags gives an unlock pad. The first entry never travels in
 * the address, so it never shows there or in the history.
 */
@Injectable({ providedIn: 'root' })
export class PinPadHandoff {
  private pending: PinPadOrder | null = null;

  /** Remembers the order for the pad about to open; returns the route parameters to open it with. */
  hand(flags: Partial<PinPadFlags>, firstEntry = ''): Record<string, RouteParamValue> {
    this.pending = { flags: { ...UNLOCK_FLAGS, ...flags }, firstEntry };
    return pinPadParams(flags);
  }

  /** The order for a pad opened with these route flags; the handoff forgets it either way. */
  take(routeFlags: PinPadFlags): PinPadOrder {
    const pending = this.pending;
    this.pending = null;
    if (pending && sameFlags(pending.flags, routeFlags)) {
      return pending;
    }
    if (!sameFlags(routeFlags, UNLOCK_FLAGS)) {
      Logger.log('密码页', '#ffce00', '参数不是应用给出的，按解锁处理');
    }
    return { flags: UNLOCK_FLAGS, firstEntry: '' };
  }

  clear(): void {
    this.pending = null;
  }
}

function sameFlags(a: PinPadFlags, b: PinPadFlags): boolean {
  return (
    a.nextFlag === b.nextFlag &&
    a.needBack === b.needBack &&
    a.modifyFlag === b.modifyFlag &&
    a.settingFake === b.settingFake
  );
}
