import { FileContentPort, FileOpenerPort } from '../core/device/ports';
import { DeviceFaults } from './faults/device-faults';
import { EmulatorRecord, EmulatorSurface } from './emulator-surface';

/**
 * Hands a file to another app of the emulated phone. No other app is
 * there, so the request is recorded and announced on the emulator
 * ("Open with: IMG 1.jpg (image/jpeg)"). It fails when no file lies at the
 * URL, or when a test planted an "open" fault.
 */
export class EmulatedFileOpener implements FileOpenerPort {
  constructor(
    private readonly files: FileContentPort,
    private readonly faults: DeviceFaults,
    private readonly record: EmulatorRecord,
    private readonly surface: EmulatorSurface,
  ) {}

  async open(fileUrl: string, mimeType: string): Promise<void> {
    if (this.faults.take('open')) throw new Error('No app can open this file');
    if ((await this.files.stat(fileUrl).catch(() => null)) === null) {
      throw new Error(`File not found: ${fileUrl}`);
    }
    this.record.opened.push({ kind: 'file', target: fileUrl, mimeType });
    const name = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
    this.surface.notice(`Open with: ${name} (${mimeType})`);
  }
}
