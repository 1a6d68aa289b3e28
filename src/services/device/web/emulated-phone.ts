/*
 * Wires the adapters of the emulated phone around a few shared objects. One gate carries pause and
 * resume from the emulator's controls to the ads and the lifecycle, and one record collects what
 * the vibration and external-app adapters are asked to do. The order of construction follows the
 * dependencies: gate and record, then ads, then the emulator that takes all three, and last the
 * ports, two of which draw on the emulator.
 */
import { installEmulator, InstalledEmulator } from '../../../emulator/emulator-panel';
import { pendingMediaPorts } from './pending-media-ports';
import { DevicePorts, FileSystemPort, KeyValueStore } from '../ports';
import { AdViews } from './ad-views';
import { CapacitorDeviceFacts, DeviceFactsOptions } from './capacitor-device-facts';
import { EmulatedExternalApps } from './emulated-external-apps';
import { EmulatedSplash } from './emulated-splash';
import { EmulatedVibration } from './emulated-vibration';
import { EmulatorRecord, emptyRecord } from './emulator-surface';
import { pressHardwareBack } from './hardware-back';
import { OpfsFileSystem } from './opfs-file-system';
import { PauseResumeGate } from './pause-resume-gate';
import { PreferencesStore } from './preferences-store';
import { ReadyStep } from './ready-signal';
import { WebAdClient } from './web-ad-client';
import { BackButtonSource, WebLifecycle } from './web-lifecycle';
import { ZoneRunner } from './zone-runner';

export interface EmulatedPhoneOptions {
  facts: DeviceFactsOptions;
  /** The panel's description of this phone. */
  label: string;
  /** Ionic's `Platform.backButton`. */
  backButton: BackButtonSource;
  /**
   * Handed to both the ad client and the lifecycle.
   */
  zone?: ZoneRunner;
  doc?: Document;
  /** Further conditions of the platform's ready signal. */
  readySteps?: readonly ReadyStep[];
  /**
   * Replaces the Preferences store; the default is built only when this is absent. `fs` works the
   * same way with OPFS.
   */
  store?: KeyValueStore;
  fs?: FileSystemPort;
}

/** The ports of a phone emulated in the page, with the parts its emulator and tests reach into. */
export interface EmulatedPhone {
  readonly ports: DevicePorts;
  readonly gate: PauseResumeGate;
  /**
   * The same object that the adapters and the emulator hold, so later requests show up in it.
   */
  readonly record: EmulatorRecord;
  /**
   * The same instance as `ports.ads`.
   */
  readonly ads: WebAdClient;
  readonly emulator: InstalledEmulator;
}

/** Builds the adapters of an emulated phone and installs its emulator panel and `window.__kelda` hook. */
export function createEmulatedPhone(options: EmulatedPhoneOptions): EmulatedPhone {
  const doc = options.doc ?? document;
  const gate = new PauseResumeGate();
  const record = emptyRecord();
  const ads = new WebAdClient({ host: gate, views: new AdViews(doc), zone: options.zone });
  const emulator = installEmulator({
    controls: {
      back: () => pressHardwareBack(doc),
      background: () => void gate.pause(),
      foreground: () => void gate.resume(),
      // A getter, so each read asks the gate; a plain property would freeze the value at
      // installation.
      get inBackground() {
        return gate.inBackground;
      },
    },
    record,
    ads,
    label: options.label,
    // One listener is subscribed to both streams, so it is called on a pause as on a resume.
    watchState: (listener) => {
      gate.pause$.subscribe(listener);
      gate.resume$.subscribe(listener);
    },
    doc,
  });
  // The splash adapter looks for the start screen while it is constructed. If the element is not
  // yet in `doc`, its `gone` promise settles at once, so build the phone after the start screen is
  // in the page.
  const ports: DevicePorts = {
    store: options.store ?? new PreferencesStore(),
    fs: options.fs ?? new OpfsFileSystem(),
    facts: new CapacitorDeviceFacts(options.facts),
    lifecycle: new WebLifecycle({
      gate,
      backButton: options.backButton,
      zone: options.zone,
      doc,
      readySteps: options.readySteps,
    }),
    vibration: new EmulatedVibration(record, emulator),
    splash: new EmulatedSplash(doc),
    external: new EmulatedExternalApps(record, emulator),
    ads,
    ...pendingMediaPorts(),
  };
  return { ports, gate, record, ads, emulator };
}
