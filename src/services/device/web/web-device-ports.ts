import { DevicePorts } from '../../../core/device/ports';
import { DISPLAY_WORKER_URL } from './display-worker';
import { createEmulatedPhone } from './emulated-phone';
import { ReadyStep } from './ready-signal';
import { BackButtonSource } from './web-lifecycle';
import { ZoneRunner } from './zone-runner';

export interface DevicePortsDeps {
  /** Ionic's `Platform.backButton`. */
  backButton: BackButtonSource;
  zone?: ZoneRunner;
  /** Further conditions of the platform's ready signal. */
  readySteps?: readonly ReadyStep[];
  /** Seed the demo gallery on the phone's first start (off unless asked). */
  demoGallery?: boolean;
  /** The longest a demo video runs, in seconds. */
  demoVideoSeconds?: number | null;
}

/**
 * The emulated Android phone: the default in any browser. Its ready signal
 * waits until the display-address worker controls the page.
 */
export function createWebDevicePorts(deps: DevicePortsDeps): DevicePorts {
  return createEmulatedPhone({
    facts: { isMobile: true, platform: 'android', reportsInstallationId: true },
    label: 'Emulated Android phone',
    backButton: deps.backButton,
    zone: deps.zone,
    readySteps: deps.readySteps,
    media: {
      workerUrl: DISPLAY_WORKER_URL,
      demoGallery: deps.demoGallery ?? false,
      demoVideoSeconds: deps.demoVideoSeconds ?? null,
    },
  }).ports;
}
