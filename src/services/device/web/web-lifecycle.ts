import { Observable, Subscription } from 'rxjs';
import { LifecyclePort } from '../../../core/device/ports';
import { PauseResumeGate } from './pause-resume-gate';
import { ReadyStep, documentReady, runReadySteps } from './ready-signal';
import { ZoneRunner, enterZone } from './zone-runner';

/** Ionic's `Platform.backButton`, as far as the lifecycle uses it. */
export interface BackButtonSource {
  subscribeWithPriority(
    priority: number,
    callback: (processNextHandler: () => void) => Promise<unknown> | void,
  ): Subscription;
}

export interface WebLifecycleOptions {
  gate: PauseResumeGate;
  backButton: BackButtonSource;
  zone?: ZoneRunner;
  doc?: Document;
  /**
   * Further conditions of the ready signal, run in order after the document
   * is ready (for example: a service worker controls the page).
   */
  readySteps?: readonly ReadyStep[];
  /** Called once, after the ready signal has been given: work that must not hold up the start. */
  onReady?: () => void;
}

/**
 * App lifecycle of the emulated phone: ready once the document (and any
 * further ready step) is, pause and resume from page visibility and from
 * every other source of the shared gate, the back button through Ionic.
 */
export class WebLifecycle implements LifecyclePort {
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;
  private readonly doc: Document;
  private readonly readySteps: readonly ReadyStep[];
  private readyPromise: Promise<void> | null = null;
  private given = false;
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'hidden') this.options.gate.pause();
    else if (this.doc.visibilityState === 'visible') this.options.gate.resume();
  };

  constructor(private readonly options: WebLifecycleOptions) {
    this.doc = options.doc ?? document;
    this.readySteps = options.readySteps ?? [];
    this.pause = options.gate.pause$.pipe(enterZone(options.zone));
    this.resume = options.gate.resume$.pipe(enterZone(options.zone));
    this.doc.addEventListener('visibilitychange', this.onVisibility);
  }

  readyGiven(): boolean {
    return (
      this.given ||
      (this.doc.readyState !== 'loading' &&
        this.readySteps.every((step) => step.holds?.() === true))
    );
  }

  ready(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = documentReady(this.doc)
        .then(() => runReadySteps(this.readySteps))
        .then(() => {
          this.given = true;
        });
      const after = this.options.onReady;
      if (after) void this.readyPromise.then(after, () => undefined);
    }
    return this.readyPromise;
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.options.backButton.subscribeWithPriority(priority, () => {
      handler();
    });
    return () => subscription.unsubscribe();
  }

  /** Stops following page visibility. */
  destroy(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }
}
