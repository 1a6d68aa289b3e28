import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { DevicePorts } from '../../core/device/ports';
import { MemoryVaultKeys } from '../../services/device/keys/memory-vault-keys';
import { previewMediaPorts } from '../../services/device/preview/preview-media-ports';
import { unavailablePorts } from '../../services/device/unavailable/unavailable-ports';
import { AdViews } from '../../services/device/web/ad-views';
import { CapacitorDeviceFacts } from '../../services/device/web/capacitor-device-facts';
import { HapticsVibration } from '../../services/device/web/haptics-vibration';
import { MemoryKeyValueStore } from '../../services/device/web/memory-key-value-store';
import { PauseResumeGate } from '../../services/device/web/pause-resume-gate';
import { WebAdClient } from '../../services/device/web/web-ad-client';
import { WebSplash } from '../../services/device/web/web-splash';
import { PlatformDeps, pageLifecycle } from './platform-deps';

/**
 * Outside a phone (`?device=preview`): the app's desktop preview, from plain
 * browser adapters, without the emulator. The device is no phone (`isMobile`
 * false, platform "web") and reports no installation identifier. It sees
 * nothing of the emulated phone in the same browser and changes nothing of
 * it: its store and vault key live in memory and end with the page; it has no
 * files, no gallery, no display-address worker and no other apps.
 */
export function createPreviewDevicePorts(
  deps: PlatformDeps,
  doc: Document = document,
): DevicePorts {
  const gate = new PauseResumeGate();
  return {
    ...unavailablePorts('not available outside a phone'),
    ...previewMediaPorts(),
    store: new MemoryKeyValueStore(),
    keys: new MemoryVaultKeys(),
    facts: new CapacitorDeviceFacts({
      isMobile: false,
      platform: 'web',
      reportsInstallationId: false,
      // The plugin's web code itself, not its lazy loader: it is needed on the first screen.
      backend: new DeviceWeb(),
    }),
    lifecycle: pageLifecycle(gate, deps, doc),
    vibration: new HapticsVibration(),
    splash: new WebSplash(doc),
    ads: new WebAdClient({ host: gate, views: new AdViews(doc), zone: deps.zone }),
  };
}
