import { MemoryVaultKeys } from '../keys/memory-vault-keys';
import { DevicePorts } from '../../../core/device/ports';
import { createEmulatedPhone } from '../web/emulated-phone';
import { MemoryKeyValueStore } from '../web/memory-key-value-store';
import { DevicePortsDeps } from '../web/web-device-ports';
import { NoFileSystem } from './no-file-system';
import { previewMediaPorts } from './preview-media-ports';

/**
 * Outside a phone (`?device=preview`): the app's desktop preview. The device
 * is no phone (`isMobile` false, platform "web") and reports no installation
 * identifier. It sees nothing of the emulated phone in the same browser and
 * changes nothing of it: its store and vault key live in memory and end with
 * the page, it has no files, no gallery and no display-address worker.
 */
export function createPreviewDevicePorts(deps: DevicePortsDeps): DevicePorts {
  const phone = createEmulatedPhone({
    facts: { isMobile: false, platform: 'web', reportsInstallationId: false },
    label: 'Preview outside a phone',
    backButton: deps.backButton,
    zone: deps.zone,
    readySteps: deps.readySteps,
    store: new MemoryKeyValueStore(),
    keys: new MemoryVaultKeys(),
    fs: new NoFileSystem(),
  });
  return { ...phone.ports, ...previewMediaPorts() };
}
