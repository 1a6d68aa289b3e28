/** What the player uses of the video element: play, pause, position and length, and its events. */
export interface VideoSurface extends EventTarget {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly duration: number;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  /** Set once loading failed (its file refused while the app was in the background). */
  readonly error?: MediaError | null;
  /** Loads the source again from the start. */
  load?(): void;
}
