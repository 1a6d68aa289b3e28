import { AdKind } from '../../core/device/ports';
import { EmulatorRecord, EmulatorSurface } from '../emulator-surface';
import { EMULATED_CLASS, EMULATOR_CSS, PANEL_ID } from './emulator-styles';
import { KeldaDeviceHook, KeldaHook } from '../hook/kelda-hook';

/** What the panel's buttons (and the test hook) do to the emulated phone. */
export interface EmulatorControls {
  back(): void;
  background(): void;
  foreground(): void;
  readonly inBackground: boolean;
}

export interface EmulatorOptions {
  controls: EmulatorControls;
  record: EmulatorRecord;
  ads: { failNext(kind: AdKind, times?: number): void };
  /** The hook's faults, gallery and files. */
  device: KeldaDeviceHook;
  /** Shown in the panel: which device is emulated ("Emulated Android phone", "Preview outside a phone"). */
  label: string;
  /** Calls the listener whenever the app goes to the background or comes back, whatever the cause. */
  watchState?: (listener: () => void) => void;
  doc?: Document;
}

/** The installed emulator: the surface the adapters show things on, and the hook it put on `window`. */
export interface InstalledEmulator extends EmulatorSurface {
  readonly hook: KeldaHook;
  /** The panel beside the phone; sections added later go above the vibration cue and the notices. */
  readonly panel: HTMLElement;
  addSection(section: HTMLElement): void;
  uninstall(): void;
}

const STYLE_ID = 'kelda-emulator-style';
const CURTAIN_ID = 'kelda-emulator-curtain';
const NOTICE_MS = 3000;
const MAX_NOTICES = 20;

/** Overlays that Ionic itself closes on Escape (those with `backdropDismiss`). */
const IONIC_OVERLAYS =
  'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';

/**
 * Installs the emulator beside the app: the phone frame and the panel (on
 * wide viewports), the Escape key as the hardware back button, and the
 * `window.__kelda` hook. Plain DOM, outside the Angular app.
 */
export function installEmulator(options: EmulatorOptions): InstalledEmulator {
  const doc = options.doc ?? document;
  const win = doc.defaultView ?? window;
  const { controls } = options;
  doc.getElementById(PANEL_ID)?.remove();
  doc.getElementById(CURTAIN_ID)?.remove();

  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = EMULATOR_CSS;
    doc.head.append(style);
  }
  doc.documentElement.classList.add(EMULATED_CLASS);

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const panel = el('aside', '');
  panel.id = PANEL_ID;
  panel.setAttribute('aria-label', 'Phone emulator');
  const button = (action: string, text: string, run: () => void) => {
    const b = el('button', 'kelda-emu-button', text);
    b.type = 'button';
    b.dataset['keldaEmu'] = action;
    b.addEventListener('click', () => {
      run();
      refresh();
    });
    return b;
  };
  const backButton = button('back', 'Back', () => controls.back());
  const awayButton = button('background', 'Send to background', () => controls.background());
  const returnButton = button('foreground', 'Bring back', () => controls.foreground());
  const controlsBox = el('div', 'kelda-emu-controls');
  controlsBox.append(backButton, awayButton, returnButton);
  const status = el('div', 'kelda-emu-status');
  const vibration = el('div', 'kelda-emu-vibration');
  vibration.setAttribute('role', 'status');
  const notices = el('ul', 'kelda-emu-notices');
  notices.setAttribute('aria-live', 'polite');
  panel.append(
    el('p', 'kelda-emu-title', 'Kelda'),
    el('p', 'kelda-emu-mode', options.label),
    controlsBox,
    status,
    vibration,
    notices,
  );
  doc.documentElement.append(panel);

  const curtain = el('div', 'kelda-emu-curtain');
  curtain.id = CURTAIN_ID;
  const curtainButton = button('curtain-foreground', 'App in the background. Bring back', () =>
    controls.foreground(),
  );
  curtain.append(curtainButton);
  (doc.body ?? doc.documentElement).append(curtain);

  function refresh() {
    const away = controls.inBackground;
    status.textContent = away ? 'App: in the background' : 'App: in the foreground';
    awayButton.disabled = away;
    returnButton.disabled = !away;
    doc.documentElement.classList.toggle('kelda-emu-away', away);
  }
  refresh();
  options.watchState?.(refresh);

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.repeat || ionicClosesOnEscape(doc)) return;
    controls.back();
  };
  doc.addEventListener('keydown', onKey);

  let vibrationTimer: ReturnType<typeof setTimeout> | undefined;
  const surface: EmulatorSurface = {
    notice(text) {
      const item = el('li', 'fresh', text);
      notices.prepend(item);
      while (notices.children.length > MAX_NOTICES) notices.lastElementChild?.remove();
      setTimeout(() => item.classList.remove('fresh'), NOTICE_MS);
    },
    vibrationCue(ms) {
      vibration.textContent = `Vibration ${ms} ms`;
      vibration.classList.add('active');
      clearTimeout(vibrationTimer);
      vibrationTimer = setTimeout(() => vibration.classList.remove('active'), Math.max(ms, 400));
    },
  };

  const hook: KeldaHook = {
    ...options.device,
    back: () => controls.back(),
    background: () => {
      controls.background();
      refresh();
    },
    foreground: () => {
      controls.foreground();
      refresh();
    },
    vibrations: options.record.vibrations,
    opened: options.record.opened,
    ads: { failNext: (kind, times) => options.ads.failNext(kind, times) },
  };
  win.__kelda = hook;

  return {
    ...surface,
    hook,
    panel,
    addSection(section) {
      panel.insertBefore(section, vibration);
    },
    uninstall() {
      doc.removeEventListener('keydown', onKey);
      clearTimeout(vibrationTimer);
      panel.remove();
      curtain.remove();
      doc.getElementById(STYLE_ID)?.remove();
      doc.documentElement.classList.remove(EMULATED_CLASS, 'kelda-emu-away');
      if (win.__kelda === hook) delete win.__kelda;
    },
  };
}

/** Whether the topmost open Ionic overlay closes on Escape by itself, so that the key must not also press back. */
function ionicClosesOnEscape(doc: Document): boolean {
  const open = Array.from(doc.querySelectorAll(IONIC_OVERLAYS)).filter(
    (o) =>
      ((o as Element & { overlayIndex?: number }).overlayIndex ?? 0) > 0 &&
      !o.classList.contains('overlay-hidden'),
  );
  const top = open[open.length - 1] as (Element & { backdropDismiss?: boolean }) | undefined;
  return !!top?.backdropDismiss;
}
