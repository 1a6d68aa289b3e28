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
 * Hands the PIN pad (and the reset screen before it) its mode in memory. The route carries the same flags for
 * the address bar, but a pad trusts them only when the app itself handed them
 * over just before opening it: a start, a reload or a history step to an
 * address with flags gives an unlock pad. The first entry never travels in
 * the address, so it never shows there or in the history.
 */
@Injectable({ providedIn: 'root' })
export class PinPadHandoff {
  private pending: PinPadOrder | null = null;
  private pendingReset: boolean | null = null;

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

  /**
   * Remembers that the reset screen about to open sets the fake PIN; returns
   * its route parameters. Both vaults' settings hand the same rows the same
   * way, so the address never tells which vault is open.
   */
  handReset(fake: boolean): Record<string, RouteParamValue> {
    this.pendingReset = fake;
    return fake ? { fake: '1' } : {};
  }

  /**
   * Whether the reset screen opened with this route flag sets the fake PIN:
   * only when the app handed it over just before; the handoff forgets it
   * either way. The forgot link and any address of its own give a change of
   * the open vault's PIN.
   */
  takeReset(routeFake: boolean): boolean {
    const pending = this.pendingReset;
    this.pendingReset = null;
    if (routeFake && pending !== true) {
      Logger.log('密保页', '#ffce00', '参数不是应用给出的，按修改密码处理');
    }
    return routeFake && pending === true;
  }

  clear(): void {
    this.pending = null;
    this.pendingReset = null;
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
