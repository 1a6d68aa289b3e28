/** What the adapters show on the emulator beside the app: short notices and the vibration cue. */
export interface EmulatorSurface {
  notice(text: string): void;
  vibrationCue(ms: number): void;
}

/** Requests the emulated phone records for tests (the `window.__kelda` hook shows these very arrays). */
export interface EmulatorRecord {
  readonly vibrations: number[];
  readonly opened: { kind: 'store' | 'mail'; target: string }[];
}

export function emptyRecord(): EmulatorRecord {
  return { vibrations: [], opened: [] };
}

export const silentSurface: EmulatorSurface = {
  notice: () => undefined,
  vibrationCue: () => undefined,
};
