import { PauseResumeGate } from '../../services/device/web/pause-resume-gate';
import { ReadyStep } from '../../services/device/web/ready-signal';
import { BackButtonSource, WebLifecycle } from '../../services/device/web/web-lifecycle';
import { ZoneRunner } from '../../services/device/web/zone-runner';

/** What every platform's ports take from the app. */
export interface PlatformDeps {
  /** Ionic's `Platform.backButton`. */
  backButton: BackButtonSource;
  zone?: ZoneRunner;
  /** Further conditions of the platform's ready signal. */
  readySteps?: readonly ReadyStep[];
}

/** The page's lifecycle: pause and resume through the gate, the app's back button and ready steps. */
export function pageLifecycle(
  gate: PauseResumeGate,
  deps: PlatformDeps,
  doc: Document,
): WebLifecycle {
  return new WebLifecycle({
    gate,
    backButton: deps.backButton,
    zone: deps.zone,
    doc,
    readySteps: deps.readySteps,
  });
}
