import { Haptics } from '@capacitor/haptics';
import { VibrationPort } from '../../../core/device/ports';

export interface HapticsBackend {
  vibrate(options: { duration: number }): Promise<void>;
}

/**
 * Vibration through Capacitor Haptics (`navigator.vibrate` in a browser), best
 * effort: its failures are dropped, and in a browser it is skipped before the
 * user has touched the page (Chromium refuses it then).
 */
export class HapticsVibration implements VibrationPort {
  constructor(
    private readonly haptics: HapticsBackend = Haptics,
    private readonly mayVibrate: () => boolean = userHasInteracted,
  ) {}

  async vibrate(ms: number): Promise<void> {
    if (!this.mayVibrate()) return;
    await this.haptics.vibrate({ duration: ms }).catch(() => undefined);
  }
}

/** Whether the user has touched the page (always, where the browser does not tell). */
export function userHasInteracted(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation ? activation.hasBeenActive : true;
}
