import { DevicePorts } from '../../core/device/ports';
import { createEmulatedPhone } from '../../emulator/emulated-phone';
import { MemoryVaultKeys } from '../../services/device/keys/memory-vault-keys';
import { previewMediaPorts } from '../../services/device/preview/preview-media-ports';
import { UnavailableFileSystem } from '../../services/device/unavailable/unavailable-file-system';
import { MemoryKeyValueStore } from '../../services/device/web/memory-key-value-store';
import { PlatformDeps } from './platform-deps';

/** Why a file system call fails in the preview. */
export const NO_FILES = 'No files outside a phone';

/**
 * Outside a phone (`?device=preview`): the app's desktop preview, in the
 * emulator's frame and beside its panel, with its hardware back key, its
 * notices for other apps, its ad views and `window.__kelda`. The device is no
 * phone (`isMobile` false, platform "web") and reports no installation
 * identifier. It sees nothing of the emulated phone in the same browser and
 * changes nothing of it: its store and vault key live in memory and end with
 * the page; it has no files, no gallery and no display-address worker.
 */
export function createPreviewDevicePorts(
  deps: PlatformDeps,
  doc: Document = document,
): DevicePorts {
  const phone = createEmulatedPhone({
    facts: { isMobile: false, platform: 'web', reportsInstallationId: false },
    label: 'Preview outside a phone',
    backButton: deps.backButton,
    zone: deps.zone,
    readySteps: deps.readySteps,
    doc,
    store: new MemoryKeyValueStore(),
    keys: new MemoryVaultKeys(),
    fs: new UnavailableFileSystem(NO_FILES),
  });
  return { ...phone.ports, ...previewMediaPorts() };
}
