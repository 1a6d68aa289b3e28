import { DevicePorts } from '../ports';
import { createEmulatedPhone } from './emulated-phone';
import { ReadyStep } from './ready-signal';
import { BackButtonSource } from './web-lifecycle';
import { ZoneRunner } from './zone-runner';

export interface DevicePortsDeps {
  /** Ionic's `Platform.backButton`. */
  backButton: BackButtonSource;
  zone?: ZoneRunner;
  /** Further conditions of the platform's ready signal (the display-address service worker, for one). */
  readySteps?: readonly ReadyStep[];
}

/** The emulated Android phone: the default in any browser. */
export function createWebDevicePorts(deps: DevicePortsDeps): DevicePorts {
  return createEmulatedPhone({
    facts: { isMobile: true, platform: 'android', reportsInstallationId: true },
    label: 'Emulated Android phone',
    backButton: deps.backButton,
    zone: deps.zone,
    readySteps: deps.readySteps,
  }).ports;
}
