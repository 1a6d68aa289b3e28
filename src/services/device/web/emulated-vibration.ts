import { Haptics } from '@capacitor/haptics';
import { VibrationPort } from '../../../core/device/ports';
import { EmulatorRecord, EmulatorSurface } from './emulator-surface';

export interface HapticsBackend {
  vibrate(options: { duration: number }): Promise<void>;
}

/**
 * Vibration through Capacitor Haptics (`navigator.vibrate` in a browser),
 * recorded and shown as a cue on the emulator. The browser's vibration is
 * best effort: it is skipped before the user has touched the page (Chromium
 * refuses it then) and its failures are dropped.
 */
export class EmulatedVibration implements VibrationPort {
  constructor(
    private readonly record: EmulatorRecord,
    private readonly surface: EmulatorSurface,
    private readonly haptics: HapticsBackend = Haptics,
  ) {}

  async vibrate(ms: number): Promise<void> {
    this.record.vibrations.push(ms);
    this.surface.vibrationCue(ms);
    if (!userHasInteracted()) return;
    await this.haptics.vibrate({ duration: ms }).catch(() => undefined);
  }
}

function userHasInteracted(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation ? activation.hasBeenActive : true;
}
