import { VibrationPort } from '../core/device/ports';
import { HapticsVibration } from '../services/device/web/haptics-vibration';
import { EmulatorRecord, EmulatorSurface } from './emulator-surface';

/** Vibration of the emulated phone: recorded, shown as a cue on the emulator, and passed on to the browser. */
export class EmulatedVibration implements VibrationPort {
  constructor(
    private readonly record: EmulatorRecord,
    private readonly surface: EmulatorSurface,
    private readonly device: VibrationPort = new HapticsVibration(),
  ) {}

  async vibrate(ms: number): Promise<void> {
    this.record.vibrations.push(ms);
    this.surface.vibrationCue(ms);
    await this.device.vibrate(ms);
  }
}
