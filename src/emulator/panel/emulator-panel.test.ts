/*
 * Tests the emulator panel, the Escape key and the `window.__kelda` hook on a phone built by
 * `createEmulatedPhone`. Back presses, pauses and resumes land in one `seen` list, so their order
 * across panel and hook can be compared. The panel and the hook belong to the page, so each phone
 * has to be disposed before the next test.
 */
import { createEmulatedPhone } from '../emulated-phone';
import { PANEL_ID } from './emulator-styles';
import { Subscription } from 'rxjs';

/** A phone as the providers build it, with the page's `backbutton` events counted. */
function phone() {
  // The `backButton` stub never calls a handler; a back press is observed as the `backbutton`
  // event on the document instead.
  const built = createEmulatedPhone({
    facts: { isMobile: true, platform: 'android', reportsInstallationId: true },
    label: 'Emulated Android phone',
    backButton: { subscribeWithPriority: () => new Subscription() },
    media: { workerUrl: null, demoGallery: false, galleryPanel: false },
  });
  const seen: string[] = [];
  built.ports.lifecycle.pause.subscribe(() => seen.push('pause'));
  built.ports.lifecycle.resume.subscribe(() => seen.push('resume'));
  const onBack = () => seen.push('backbutton');
  document.addEventListener('backbutton', onBack);
  const dispose = () => {
    document.removeEventListener('backbutton', onBack);
    built.emulator.uninstall();
    built.ads.destroy();
    // The lifecycle port's type has no `destroy`, hence the cast and the optional call.
    (built.ports.lifecycle as { destroy?: () => void }).destroy?.();
  };
  return { ...built, seen, dispose };
}

const panelButton = (action: string) =>
  document.querySelector<HTMLButtonElement>(`#${PANEL_ID} [data-kelda-emu="${action}"]`)!;
/**
 * `init` is spread last, so a test can replace the key itself, as the Enter case does.
 */
const escape = (init: KeyboardEventInit = {}) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...init }));

describe('emulator panel and hook', () => {
  let current: ReturnType<typeof phone> | undefined;
  // The last test keeps its phone to itself, so after it this disposes the previous test's phone
  // again; `dispose` has to bear a second call.
  afterEach(() => current?.dispose());

  it('presses back, sends the app away and brings it back, from the panel and from the hook', () => {
    current = phone();
    panelButton('back').click();
    panelButton('background').click();
    expect(panelButton('background').disabled).toBe(true);
    panelButton('foreground').click();
    window.__kelda!.back();
    window.__kelda!.background();
    // Already in the background: the expected list holds a single "pause" for these two calls.
    window.__kelda!.background();
    window.__kelda!.foreground();
    expect(current.seen).toEqual([
      'backbutton',
      'pause',
      'resume',
      'backbutton',
      'pause',
      'resume',
    ]);
    expect(panelButton('foreground').disabled).toBe(true);
  });

  it('takes Escape as the back button, except where an Ionic overlay closes itself on it', () => {
    current = phone();
    escape();
    // A held key repeats its keydown, and only the first one may press back.
    escape({ repeat: true });
    escape({ key: 'Enter' } as KeyboardEventInit);

    // A plain element with the properties the emulator reads: an `overlayIndex` above 0 counts as
    // open, and `backdropDismiss` means that Escape closes it.
    const alert = Object.assign(document.createElement('ion-alert'), {
      overlayIndex: 1,
      backdropDismiss: true,
    });
    document.body.append(alert);
    escape();
    // An open overlay that does not close on Escape leaves the key to the back button, so this
    // press counts. With the very first one that makes two.
    alert.backdropDismiss = false;
    escape();
    alert.remove();
    expect(current.seen).toEqual(['backbutton', 'backbutton']);
  });

  it('records vibrations and opened apps in the hook and shows them on the panel', async () => {
    current = phone();
    await current.ports.vibration.vibrate(50);
    await current.ports.external.openStorePage('com.kelda.vault');
    await current.ports.external.openMail('support@kelda.app');
    expect(window.__kelda!.vibrations).toEqual([50]);
    expect(window.__kelda!.opened).toEqual([
      { kind: 'store', target: 'com.kelda.vault' },
      { kind: 'mail', target: 'support@kelda.app' },
    ]);
    const panel = document.getElementById(PANEL_ID)!;
    // The cue stays active for at least 400 ms, even for a vibration of 50 ms, so it is still
    // there to check.
    expect(panel.querySelector('.kelda-emu-vibration.active')!.textContent).toBe('Vibration 50 ms');
    expect(
      [...panel.querySelectorAll('.kelda-emu-notices li')].map((li) => li.textContent),
    ).toEqual(['Mail to: support@kelda.app', 'Store page: com.kelda.vault']);
  });

  it('lets a test make ad requests fail through the hook', async () => {
    current = phone();
    // Set before the requests, so that their loading delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const names: string[] = [];
      current.ports.ads.events.subscribe((e) => names.push(e.name));
      window.__kelda!.ads.failNext('reward');
      await current.ports.ads.configure('reward', { id: 'x', isTesting: false, autoShow: false });
      // Both requests start before the clock moves; the one planted failure falls on the first,
      // and the second loads.
      const requests = [0, 1].map(() =>
        current!.ports.ads.request('reward').then(
          () => 'loaded',
          () => 'failed',
        ),
      );
      await vi.advanceTimersByTimeAsync(300);
      expect(await Promise.all(requests)).toEqual(['failed', 'loaded']);
      expect(names).toEqual(['rewardLoadFail', 'rewardLoad']);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('removes itself and its hook when uninstalled', () => {
    const p = phone();
    p.dispose();
    expect(document.getElementById(PANEL_ID)).toBeNull();
    expect(window.__kelda).toBeUndefined();
    expect(document.documentElement.classList.contains('kelda-emulated')).toBe(false);
  });
});
