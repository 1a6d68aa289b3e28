import { DevicePorts } from '../ports';
import { createEmulatedPhone } from '../web/emulated-phone';
import { DevicePortsDeps } from '../web/web-device-ports';
import { previewMediaPorts } from './preview-media-ports';

/**
 * Outside a phone (`?device=preview`): the app's desktop preview. The device
 * is no phone (`isMobile` false, platform "web") and reports no installation
 * identifier; store, files, lifecycle and the rest are those of the emulated
 * phone, without its gallery, display-address worker or demo files.
 */
export function createPreviewDevicePorts(deps: DevicePortsDeps): DevicePorts {
  const phone = createEmulatedPhone({
    facts: { isMobile: false, platform: 'web', reportsInstallationId: false },
    label: 'Preview outside a phone',
    backButton: deps.backButton,
    zone: deps.zone,
    readySteps: deps.readySteps,
  });
  return { ...phone.ports, ...previewMediaPorts() };
}
