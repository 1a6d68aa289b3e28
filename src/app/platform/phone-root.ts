import { DevicePorts } from '../../core/device/ports';
import { AppStateSource, followAppState } from '../../services/device/native/app-state';
import { NativeSplash, SplashScreenPlugin } from '../../services/device/native/native-splash';
import { CapacitorPlatform, nativePlatform } from '../../services/device/native/native-platform';
import { unavailablePorts } from '../../services/device/unavailable/unavailable-ports';
import {
  DeviceBackend,
  CapacitorDeviceFacts,
} from '../../services/device/web/capacitor-device-facts';
import { HapticsBackend, HapticsVibration } from '../../services/device/web/haptics-vibration';
import { PauseResumeGate } from '../../services/device/web/pause-resume-gate';
import { WebSplash } from '../../services/device/web/web-splash';
import { PlatformDeps, pageLifecycle } from './platform-deps';

/** The Capacitor plugins the phone's ports use (each its real plugin unless given). */
export interface PhonePlugins {
  capacitor?: CapacitorPlatform;
  device?: DeviceBackend;
  app?: AppStateSource;
  haptics?: HapticsBackend;
  splashScreen?: SplashScreenPlugin;
}

/** Why a port of the phone build fails. */
export const NO_PHONE_ADAPTER = 'no adapter in this phone build yet';

/**
 * The phone apps (Android and iOS): Capacitor's plugins where they serve
 * (device facts, vibration, the launch screen, pause, resume and the back
 * button) and, for the ports that have no native adapter yet (the store,
 * files, gallery, vault and verifier keys, display, file opener, other apps
 * and ads), adapters that fail every call. Nothing of the emulator.
 */
export function createPhoneDevicePorts(
  deps: PlatformDeps,
  plugins: PhonePlugins = {},
  doc: Document = document,
): DevicePorts {
  const gate = new PauseResumeGate();
  followAppState(gate, plugins.app);
  return {
    ...unavailablePorts(NO_PHONE_ADAPTER),
    facts: new CapacitorDeviceFacts({
      ...nativePlatform(plugins.capacitor),
      reportsInstallationId: true,
      backend: plugins.device,
    }),
    lifecycle: pageLifecycle(gate, deps, doc),
    // A native vibration needs no touch of the page first.
    vibration: new HapticsVibration(plugins.haptics, () => true),
    splash: new NativeSplash(new WebSplash(doc), plugins.splashScreen),
  };
}
