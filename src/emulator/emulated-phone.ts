import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { Logger } from '../core/logger';
import { createDeviceHook } from './hook/device-hook';
import { installEmulator, InstalledEmulator } from './panel/emulator-panel';
import { KeldaStoreHook } from './hook/kelda-hook';
import { IdbVaultKeys } from '../services/device/keys/idb-vault-keys';
import { PageFileSealing } from '../services/vault/sealing/page-file-sealing';
import { DevicePorts, FileSystemPort, KeyValueStore, VaultKeyPort } from '../core/device/ports';
import { unavailablePorts } from '../services/device/unavailable/unavailable-ports';
import { openStoreDatabase } from '../services/device/web/store-database';
import { AdViews } from '../services/device/web/ad-views';
import {
  CapacitorDeviceFacts,
  DeviceFactsOptions,
} from '../services/device/web/capacitor-device-facts';
import { DeviceFaults } from './faults/device-faults';
import { WorkerDisplayAddress, toDisplayPath } from '../services/device/web/display-address';
import { startDisplayWorker } from '../services/device/web/display-worker';
import { EmulatedExternalApps } from './emulated-external-apps';
import { EmulatedFileOpener } from './emulated-file-opener';
import { EmulatedGallery, isGalleryUrl } from './gallery/emulated-gallery';
import { EmulatedGallerySaver, SaveRefusal } from './gallery/emulated-gallery-saver';
import { EmulatedPhotoLibrary, GalleryPermission } from './gallery/emulated-photo-library';
import { WebSplash } from '../services/device/web/web-splash';
import { EmulatedVibration } from './emulated-vibration';
import { EmulatorRecord, emptyRecord } from './emulator-surface';
import { pressHardwareBack } from './hardware-back';
import { withKeptInstallationId } from '../services/device/web/idb-installation-id';
import { IdbKeyValueStore } from '../services/device/web/idb-key-value-store';
import { InstrumentedFileSystem } from './faults/instrumented-file-system';
import { OpfsFileSystem } from '../services/device/web/opfs-file-system';
import { OpfsTree } from '../services/device/web/opfs-tree';
import { opfsFolderLister } from '../services/device/web/folder-listing';
import { PauseResumeGate } from '../services/device/web/pause-resume-gate';
import { ReadyStep } from '../services/device/web/ready-signal';
import { captureVideoFrame, limitConcurrency } from '../services/device/web/video-frame';
import { WebAdClient } from '../services/device/web/web-ad-client';
import { WebImageCodec } from '../services/device/web/web-image-codec';
import { BackButtonSource, WebLifecycle } from '../services/device/web/web-lifecycle';
import { WebVideoThumbnail } from '../services/device/web/web-video-thumbnail';
import { ZoneRunner } from '../services/device/web/zone-runner';

/** The phone's media: its gallery, display addresses, codecs and file opener. */
export interface EmulatedMediaOptions {
  /** Script of the display-address worker; null for none (display addresses then reach the server). */
  workerUrl: string | null;
  /** Seed the demo gallery on the first start, in the background after the ready signal. */
  demoGallery: boolean;
  /** The longest a demo video runs, in seconds; null for their own lengths. */
  demoVideoSeconds?: number | null;
  /** Show the gallery on the emulator panel (on unless turned off). */
  galleryPanel?: boolean;
}

export interface EmulatedPhoneOptions {
  facts: DeviceFactsOptions;
  /** The panel's description of this phone. */
  label: string;
  /** Ionic's `Platform.backButton`. */
  backButton: BackButtonSource;
  zone?: ZoneRunner;
  doc?: Document;
  /** Further conditions of the platform's ready signal. */
  readySteps?: readonly ReadyStep[];
  /** The key-value store (IndexedDB unless given); tests read it through the hook. */
  store?: KeyValueStore & KeldaStoreHook;
  /** The file system (OPFS unless given). */
  fs?: FileSystemPort;
  /** The vault key (kept in IndexedDB unless given). */
  keys?: VaultKeyPort;
  /** Without it (outside a phone) the media ports fail and nothing is seeded. */
  media?: EmulatedMediaOptions;
}

/** The ports of a phone emulated in the page, with the parts its emulator and tests reach into. */
export interface EmulatedPhone {
  readonly ports: DevicePorts;
  readonly gate: PauseResumeGate;
  readonly record: EmulatorRecord;
  readonly ads: WebAdClient;
  readonly emulator: InstalledEmulator;
  readonly faults: DeviceFaults;
  readonly gallery: EmulatedGallery;
  readonly permission: GalleryPermission;
  readonly refusal: SaveRefusal;
  /** Settles once this start's demo seeding is over, with the URLs it wrote. */
  readonly seeded: Promise<string[]>;
}

/** Posters of gallery videos, made in the page for the worker; two videos decode at a time. */
const POSTER_CONCURRENCY = 2;
/** Background work waits for the page to be idle this long at most once the start screen is gone. */
const IDLE_WAIT_MS = 1000;
/** The longest background work waits for the app to hide its start screen. */
const SPLASH_WAIT_MS = 3000;
/** Why a media port fails on an emulated device without media. */
export const NO_MEDIA = 'not available outside a phone';

/** Builds the adapters of an emulated phone and installs its emulator panel and `window.__kelda` hook. */
export function createEmulatedPhone(options: EmulatedPhoneOptions): EmulatedPhone {
  const doc = options.doc ?? document;
  const gate = new PauseResumeGate();
  const record = emptyRecord();
  const ads = new WebAdClient({ host: gate, views: new AdViews(doc), zone: options.zone });
  const faults = new DeviceFaults();
  const rawFs = options.fs ?? new OpfsFileSystem();
  const tree = new OpfsTree(undefined, opfsFolderLister());
  const gallery = new EmulatedGallery(rawFs, tree);
  const fs = new InstrumentedFileSystem(rawFs, faults, (dirs) => {
    if (dirs.some(isGalleryUrl)) gallery.changed();
  });
  const permission = new GalleryPermission();
  const refusal = new SaveRefusal();
  let settleSeeding: (urls: string[]) => void = () => undefined;
  const seeded = new Promise<string[]>((resolve) => (settleSeeding = resolve));
  let storeDb: Promise<IDBDatabase> | null = null;
  const database = () => (storeDb ??= openStoreDatabase());
  // Opened here, at once: the first screen reads the store.
  const store = options.store ?? new IdbKeyValueStore(database(), earlierStorage(doc));
  const keys = options.keys ?? new IdbVaultKeys();

  const emulator = installEmulator({
    controls: {
      back: () => pressHardwareBack(doc),
      background: () => void gate.pause(),
      foreground: () => void gate.resume(),
      get inBackground() {
        return gate.inBackground;
      },
    },
    record,
    ads,
    device: createDeviceHook({
      faults,
      gallery,
      tree,
      fs: rawFs,
      store,
      keys,
      permission,
      refusal,
      seeded: () => seeded,
    }),
    label: options.label,
    watchState: (listener) => {
      gate.pause$.subscribe(listener);
      gate.resume$.subscribe(listener);
    },
    doc,
  });

  const media = options.media;
  const readySteps = [...(options.readySteps ?? [])];
  if (media?.workerUrl) {
    const poster = limitConcurrency(POSTER_CONCURRENCY);
    readySteps.push(
      startDisplayWorker({
        scriptUrl: media.workerUrl,
        makePoster: (request) =>
          poster(() =>
            captureVideoFrame(toDisplayPath(request.fileUrl), {
              maxWidth: request.width,
              maxHeight: request.height,
              quality: request.quality,
              doc,
            }),
          ),
        onFailure: (e) => Logger.error(e, '显示地址服务未就绪，照片与视频无法显示'),
      }),
    );
  }

  const splash = new WebSplash(doc);
  const afterReady = () => {
    if (!media) {
      settleSeeding([]);
      return;
    }
    // The demo gallery and the panel's gallery wait until the app shows its first screen.
    afterSplash(splash, () =>
      whenIdle(doc, () => {
        if (media.demoGallery) {
          import('./demo/demo-gallery')
            .then((m) => m.seedDemoGallery(gallery, rawFs, tree, media.demoVideoSeconds ?? null))
            .then(settleSeeding, (e: unknown) => {
              Logger.error(e, '演示相册生成失败');
              settleSeeding([]);
            });
        } else {
          settleSeeding([]);
        }
        if (media.galleryPanel !== false) {
          import('./panel/gallery-panel')
            .then((m) => m.installGalleryPanel({ emulator, gallery, permission, refusal, doc }))
            .catch((e: unknown) => Logger.error(e, '模拟器相册面板加载失败'));
        }
      }),
    );
  };

  const phonePorts = {
    // The phone's media, or ports that fail in their place (their other ports give way to those below).
    ...(media
      ? {
          library: new EmulatedPhotoLibrary(gallery, permission, faults, options.zone),
          gallerySaver: new EmulatedGallerySaver(gallery, faults, refusal),
          imageCodec: new WebImageCodec(),
          videoThumbnail: new WebVideoThumbnail(),
          fileOpener: new EmulatedFileOpener(tree, faults, record, emulator),
          display: new WorkerDisplayAddress(),
          fileContent: tree,
        }
      : unavailablePorts(NO_MEDIA)),
    store,
    fs,
    keys,
    facts: new CapacitorDeviceFacts({
      // The plugin's web code itself, not its lazy loader: it is needed on the first screen.
      backend: withKeptInstallationId(new DeviceWeb(), database),
      ...options.facts,
    }),
    lifecycle: new WebLifecycle({
      gate,
      backButton: options.backButton,
      zone: options.zone,
      doc,
      readySteps,
      onReady: afterReady,
    }),
    vibration: new EmulatedVibration(record, emulator),
    splash,
    external: new EmulatedExternalApps(record, emulator),
    ads,
  };
  // The emulated phone seals in the page, as a phone's native code does beside it.
  const ports: DevicePorts = {
    ...phonePorts,
    sealing: new PageFileSealing(fs, phonePorts.fileContent, keys),
  };
  return { ports, gate, record, ads, emulator, faults, gallery, permission, refusal, seeded };
}

/** The localStorage in which earlier builds kept the store, if this page may reach it. */
function earlierStorage(doc: Document): Storage | null {
  try {
    return doc.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Runs the task once the start screen is gone, or after SPLASH_WAIT_MS. */
function afterSplash(splash: WebSplash, task: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(cap);
    task();
  };
  const cap = setTimeout(start, SPLASH_WAIT_MS);
  void splash.gone.then(start);
}

/** Runs the task once the page is idle (or after IDLE_WAIT_MS), so that the app draws its first screen first. */
function whenIdle(doc: Document, task: () => void): void {
  const win = doc.defaultView;
  if (win && typeof win.requestIdleCallback === 'function') {
    win.requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(task, 0);
  }
}
