/** What the adapters show on the emulator beside the app: short notices and the vibration cue. */
export interface EmulatorSurface {
  notice(text: string): void;
  vibrationCue(ms: number): void;
}

/** Requests the emulated phone records for tests (the `window.__kelda` hook shows these very arrays). */
export interface EmulatorRecord {
  readonly vibrations: number[];
  readonly opened: OpenedApp[];
}

/** One request to open another app: a store page, the mail program, or a file handed to a viewer. */
export interface OpenedApp {
  kind: 'store' | 'mail' | 'file';
  /** The package identifier, the mail address or the file URL. */
  target: string;
  /** For a file: the MIME type it was handed over with. */
  mimeType?: string;
}

export function emptyRecord(): EmulatorRecord {
  return { vibrations: [], opened: [] };
}
