import { DevicePorts } from '../../core/device/ports';
import { createEmulatedPhone } from '../../emulator/emulated-phone';
import { DISPLAY_WORKER_URL } from '../../services/device/web/display-worker';
import { PlatformDeps } from './platform-deps';

export interface WebDeps extends PlatformDeps {
  /** Seed the demo gallery on the phone's first start (off unless asked). */
  demoGallery?: boolean;
  /** The longest a demo video runs, in seconds. */
  demoVideoSeconds?: number | null;
}

/**
 * The emulated Android phone: the default in any browser, with its emulator
 * panel and `window.__kelda`. Its ready signal waits until the
 * display-address worker controls the page.
 */
export function createWebDevicePorts(deps: WebDeps): DevicePorts {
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
