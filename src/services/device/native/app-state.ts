import { App } from '@capacitor/app';
import { Logger } from '../../../core/logger';
import { PauseResumeGate } from '../web/pause-resume-gate';

/** The part of Capacitor's App plugin the phone's lifecycle uses. */
export interface AppStateSource {
  addListener(eventName: 'pause' | 'resume' | 'backButton', listener: () => void): Promise<unknown>;
}

/**
 * Feeds the gate from the App plugin's pause and resume. It also listens to
 * the back button: only while the plugin has a listener does Android raise
 * the page's `backbutton` event (which Ionic hands to `Platform.backButton`)
 * rather than step back in the web view's history.
 */
export function followAppState(gate: PauseResumeGate, app: AppStateSource = App): void {
  const listen = (eventName: 'pause' | 'resume' | 'backButton', listener: () => void) =>
    app
      .addListener(eventName, listener)
      .catch((e: unknown) => Logger.error(e, `应用生命周期事件 ${eventName} 监听失败`));
  void listen('pause', () => gate.pause());
  void listen('resume', () => gate.resume());
  void listen('backButton', () => undefined);
}
