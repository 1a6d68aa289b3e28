import { ExternalAppsPort } from '../core/device/ports';
import { EmulatorRecord, EmulatorSurface } from './emulator-surface';

/**
 * Other apps of the emulated phone. No store or mail program is reachable,
 * so a request is recorded and announced on the emulator, and the page stays.
 */
export class EmulatedExternalApps implements ExternalAppsPort {
  constructor(
    private readonly record: EmulatorRecord,
    private readonly surface: EmulatorSurface,
  ) {}

  async openStorePage(packageId: string): Promise<void> {
    this.record.opened.push({ kind: 'store', target: packageId });
    this.surface.notice(`Store page: ${packageId}`);
  }

  async openMail(address: string): Promise<void> {
    this.record.opened.push({ kind: 'mail', target: address });
    this.surface.notice(`Mail to: ${address}`);
  }
}
