import { DevicePorts } from '../../core/device/ports';
import { AppStateSource, followAppState } from '../../services/device/native/app-state';
import { KeldaDevice, KeldaDevicePlugin } from '../../services/device/native/kelda-device';
import { AdMobBackend, NativeAdClient } from '../../services/device/native/native-ad-client';
import { NativeFileSealing, SealingPlugin } from '../../services/device/native/native-file-sealing';
import { KeysPlugin, NativeDeviceKeys } from '../../services/device/native/native-device-keys';
import {
  DisplayPlugin,
  NativeDisplayAddress,
  displayOrigin,
} from '../../services/device/native/native-display-address';
import { NativeExternalApps, UrlLauncher } from '../../services/device/native/native-external-apps';
import {
  GallerySaverPlugin,
  NativeGallerySaver,
  SystemDialogNotice,
} from '../../services/device/native/native-gallery-saver';
import {
  FileContentPlugin,
  NativeFileContent,
} from '../../services/device/native/native-file-content';
import { NativeFileOpener } from '../../services/device/native/native-file-opener';
import { FilesPlugin, NativeFileSystem } from '../../services/device/native/native-file-system';
import { Preferences } from '@capacitor/preferences';
import { EarlierPreferences } from '../../services/device/native/earlier-preferences';
import {
  NativeKeyValueStore,
  StorePlugin,
} from '../../services/device/native/native-key-value-store';
import {
  GalleryListingPlugin,
  NativePhotoLibrary,
} from '../../services/device/native/native-photo-library';
import { NativeSplash, SplashScreenPlugin } from '../../services/device/native/native-splash';
import { CapacitorPlatform, nativePlatform } from '../../services/device/native/native-platform';
import {
  DeviceBackend,
  CapacitorDeviceFacts,
} from '../../services/device/web/capacitor-device-facts';
import { HapticsBackend, HapticsVibration } from '../../services/device/web/haptics-vibration';
import { PauseResumeGate } from '../../services/device/web/pause-resume-gate';
import { WebImageCodec } from '../../services/device/web/web-image-codec';
import { WebSplash } from '../../services/device/web/web-splash';
import { WebVideoThumbnail } from '../../services/device/web/web-video-thumbnail';
import { PlatformDeps, pageLifecycle } from './platform-deps';

/** The Capacitor plugins the phone's ports use (each its real plugin unless given). */
export interface PhonePlugins {
  capacitor?: CapacitorPlatform;
  device?: DeviceBackend;
  app?: AppStateSource;
  haptics?: HapticsBackend;
  splashScreen?: SplashScreenPlugin;
  /** Kelda's own plugin: what of it the ports use so far. */
  kelda?: StorePlugin &
    GalleryListingPlugin &
    GallerySaverPlugin &
    DisplayPlugin &
    FilesPlugin &
    FileContentPlugin &
    KeysPlugin &
    SealingPlugin &
    Pick<KeldaDevicePlugin, 'openFile'>;
  admob?: AdMobBackend;
  appLauncher?: UrlLauncher;
  /** Where an earlier build of the phone app kept its store; moved into Kelda's on first use. */
  preferences?: EarlierPreferences;
}

/**
 * The phone apps (Android and iOS): Capacitor's plugins where they serve
 * (device facts, vibration, the launch screen, pause, resume, the back
 * button, other apps, ads) and Kelda's own plugin for the store, the
 * gallery, files, display and the file opener (the store takes in, on its
 * first use, what an earlier build kept in Capacitor Preferences); the web
 * view's own decoding for the image codec and video stills. The vault and
 * verifier keys are the plugin's operations under the Keystore's or the
 * Keychain's keys.
 * Nothing of the emulator.
 *
 * `dialogs` is told around the calls that may show a system dialog (gallery
 * access, removal from the gallery), so the auto-lock lets that return pass.
 */
export function createPhoneDevicePorts(
  deps: PlatformDeps,
  plugins: PhonePlugins = {},
  doc: Document = document,
  dialogs?: SystemDialogNotice,
): DevicePorts {
  const gate = new PauseResumeGate();
  followAppState(gate, plugins.app);
  const platform = nativePlatform(plugins.capacitor);
  const kelda = plugins.kelda ?? KeldaDevice;
  const ads = new NativeAdClient(plugins.admob, doc, deps.zone);
  const display = new NativeDisplayAddress(kelda, platform.platform, (vault) =>
    ads.setVaultShown(vault !== null),
  );
  return {
    store: new NativeKeyValueStore(kelda, plugins.preferences ?? Preferences),
    fs: new NativeFileSystem(kelda),
    fileContent: new NativeFileContent(kelda),
    fileOpener: new NativeFileOpener(kelda),
    // The web view decodes pictures and takes video stills from display addresses, which the
    // plugin answers as the emulated phone's worker does.
    imageCodec: new WebImageCodec(),
    videoThumbnail: new WebVideoThumbnail((url) => display.toDisplayUrl(url)),
    keys: new NativeDeviceKeys(kelda),
    sealing: new NativeFileSealing(kelda),
    library: new NativePhotoLibrary(kelda, dialogs, displayOrigin(platform.platform)),
    gallerySaver: new NativeGallerySaver(kelda, dialogs),
    display,
    external: new NativeExternalApps(platform.platform, plugins.appLauncher),
    ads,
    facts: new CapacitorDeviceFacts({
      ...platform,
      reportsInstallationId: true,
      backend: plugins.device,
    }),
    lifecycle: pageLifecycle(gate, deps, doc),
    // A native vibration needs no touch of the page first.
    vibration: new HapticsVibration(plugins.haptics, () => true),
    splash: new NativeSplash(new WebSplash(doc), plugins.splashScreen),
  };
}
