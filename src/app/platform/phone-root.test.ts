/*
 * Checks the ports that createPhoneDevicePorts builds, with fakes in place of the Capacitor
 * plugins and Kelda's own. Each test calls phone() for a fresh set, drives the ports as the app
 * would, and then reads what the fakes recorded. Events from the phone, such as a pause or a
 * loaded ad, come only when a test calls the listener that the ports registered. The recorded
 * order matters in several tests, since some effects must come before others.
 */
import { toBase64 } from '../../services/device/native/kelda-device';
import { Subscription } from 'rxjs';
import { EMULATED_CLASS, PANEL_ID } from '../../emulator/panel/emulator-styles';
import { SPLASH_ELEMENT_ID } from '../../services/device/web/web-splash';
import { openValue, sealValue } from '../../services/vault/sealed-values';
import { BANNER_HEIGHT_PROPERTY } from '../../services/device/native/native-ad-client';
import { FakeKeldaDevice } from '../../testing/fake-kelda-device';
import { FakePreferences } from '../../testing/fake-preferences';
import { createPhoneDevicePorts } from './phone-root';

/**
 * The App plugin's events that the fake accepts; each name is a key in the listeners map.
 */
type AppEvent = 'pause' | 'resume' | 'backButton';

/** The phone's ports on fakes of the Capacitor plugins, with what each plugin was asked. */
function phone(platform = 'android') {
  // Holds one listener an event: a second registration under the same name would replace the
  // first.
  const listeners = new Map<AppEvent, () => void>();
  const calls: string[] = [];
  // A document of its own keeps the splash element and the banner height property off the test
  // page, and lets each test start afresh.
  const doc = document.implementation.createHTMLDocument('');
  // The splash has to be there from the start; otherwise finding it gone later would prove
  // nothing.
  doc.body.appendChild(doc.createElement('div')).id = SPLASH_ELEMENT_ID;
  const kelda = new FakeKeldaDevice();
  // Seeds one value from an earlier build, which the store test expects to find moved.
  const preferences = new FakePreferences({ user: 'earlier' });
  const admob: string[] = [];
  const adListeners = new Map<string, () => void>();
  const dialogs: string[] = [];
  const ports = createPhoneDevicePorts(
    { backButton: { subscribeWithPriority: () => new Subscription() } },
    {
      capacitor: { getPlatform: () => platform, isNativePlatform: () => platform !== 'web' },
      device: {
        getId: async () => ({ identifier: 'device-1' }),
        getInfo: async () => ({ model: 'Pixel 9', osVersion: '15' }),
        getLanguageTag: async () => ({ value: 'zh-CN' }),
      },
      app: {
        addListener: async (name: AppEvent, listener: () => void) => listeners.set(name, listener),
      },
      haptics: { vibrate: async ({ duration }) => void calls.push(`vibrate ${duration}`) },
      splashScreen: {
        // Notes whether the page splash is still in the document at the moment of the call, so one
        // string proves the order of the two steps.
        hide: async () => {
          calls.push(
            `native splash hidden, page splash ${doc.getElementById(SPLASH_ELEMENT_ID) ? 'up' : 'gone'}`,
          );
        },
      },
      kelda,
      admob: {
        initialize: async () => undefined,
        showBanner: async () => void admob.push('showBanner'),
        hideBanner: async () => void admob.push('hideBanner'),
        resumeBanner: async () => void admob.push('resumeBanner'),
        removeBanner: async () => void admob.push('removeBanner'),
        prepareRewardVideoAd: async () => undefined,
        showRewardVideoAd: async () => undefined,
        // The cast drops the event data, so a test can fire an ad event with no argument.
        addListener: async (name: string, listener: (data: never) => void) =>
          adListeners.set(name, listener as () => void),
      },
      appLauncher: { openUrl: async () => ({ completed: true }) },
      preferences,
    },
    doc,
    { dialogStarts: () => dialogs.push('starts'), dialogEnded: () => dialogs.push('ended') },
  );
  return { ports, listeners, calls, doc, kelda, preferences, admob, adListeners, dialogs };
}

describe("the phone build's ports", () => {
  it('install nothing of the emulator: no panel, no frame, no window.__kelda', () => {
    // Called only for its effects; the checks look at the test page's window and document, not at
    // the detached one.
    phone();
    expect(window.__kelda).toBeUndefined();
    expect(document.getElementById(PANEL_ID)).toBeNull();
    expect(document.documentElement.classList.contains(EMULATED_CLASS)).toBe(false);
  });

  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('report the facts of Capacitor on %s', async (platform, isMobile) => {
    const { facts } = phone(platform).ports;
    expect([facts.platform, facts.isMobile]).toEqual([platform, isMobile]);
    expect(await facts.installationId()).toBe('device-1');
    expect(await facts.model()).toBe('Pixel 9');
    expect(await facts.languageTag()).toBe('zh-CN');
  });

  // The second pause comes with no resume between, so subscribers must see it once: pause, pause,
  // resume arrives as pause, resume. The back button's listener is registered although nothing
  // here subscribes to it.
  it('pause and resume with the App plugin, and listen to its back button', () => {
    const { ports, listeners } = phone();
    const seen: string[] = [];
    ports.lifecycle.pause.subscribe(() => seen.push('pause'));
    ports.lifecycle.resume.subscribe(() => seen.push('resume'));
    listeners.get('pause')!();
    listeners.get('pause')!();
    listeners.get('resume')!();
    expect(seen).toEqual(['pause', 'resume']);
    expect(listeners.has('backButton')).toBe(true);
  });

  it('vibrate through Haptics and lift the page splash before the launch screen', async () => {
    const { ports, calls, doc } = phone();
    await ports.vibration.vibrate(40);
    await ports.splash.hide();
    expect(calls).toEqual(['vibrate 40', 'native splash hidden, page splash gone']);
    expect(doc.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
  });

  it('make verifier MACs and seal under the vault key through the device plugin', async () => {
    const { ports, kelda } = phone();
    // The plugin answers in base64, so the port has to decode it: 32 bytes of 3 go in as text and
    // must come back as the same 32 bytes.
    kelda.macOf = async () => toBase64(new Uint8Array(32).fill(3));
    expect(await (await ports.keys.verifierKey()).mac(new Uint8Array([1, 2]))).toEqual(
      new Uint8Array(32).fill(3),
    );
    const sealed = await sealValue(await ports.keys.vaultKey(), 'photo_list', '[]');
    expect(await openValue(await ports.keys.vaultKey(), 'photo_list', sealed)).toBe('[]');
    // Asking for the vault key twice adds no call of its own; only the MAC, the sealing and the
    // opening reach the plugin.
    expect(kelda.calls.map(([method]) => method)).toEqual(['mac', 'vaultEncrypt', 'vaultDecrypt']);
  });

  it('keep the store and files, and ask for the gallery telling the auto-lock, through the device plugin', async () => {
    const { ports, kelda, preferences, dialogs } = phone();
    await ports.store.set('lang', 'en');
    expect(await ports.store.get('lang')).toBe('en');
    expect(kelda.store.get('lang')).toBe('en');
    // What an earlier build kept in Preferences came in first.
    expect(await ports.store.get('user')).toBe('earlier');
    // The earlier values are moved, not copied: once the store has been used, Preferences is
    // empty.
    expect(preferences.values.size).toBe(0);
    await ports.fs.writeFile('file:///data/', 'a.txt', new Uint8Array([1]));
    expect(await ports.fileContent.stat('file:///data/a.txt')).toEqual({ size: 1 });
    await ports.library.requestAuthorization();
    // Exactly one pair, from the gallery request; the store and file calls before it must not tell
    // the auto-lock of a dialog.
    expect(dialogs).toEqual(['starts', 'ended']);
  });

  it('take the banner off and close the display together when no vault shows', async () => {
    const { ports, kelda, admob, adListeners, doc } = phone();
    ports.display.setVaultOpen('fake');
    await ports.ads.configure('banner', { id: 'unit', isTesting: true, autoShow: true });
    // Kept as a promise rather than awaited here, because the fake sends no ad event by itself:
    // the test must fire bannerAdLoaded while the request is pending.
    const asked = ports.ads.request('banner');
    await vi.waitFor(() => expect(admob).toContain('showBanner'));
    adListeners.get('bannerAdLoaded')!();
    await asked;
    // One call has two effects: the plugin is told that no vault shows, and the display's callback
    // passes false to the ad client, which hides the banner. The hiding comes asynchronously,
    // hence the wait.
    ports.display.setVaultOpen(null);
    await vi.waitFor(() => expect(admob.at(-1)).toBe('hideBanner'));
    expect(kelda.calls.filter(([m]) => m === 'setVaultOpen')).toEqual([
      ['setVaultOpen', { vault: 'fake' }],
      ['setVaultOpen', { vault: null }],
    ]);
    // With the banner hidden, the page must give its space back. The address check after it shows
    // a space in a file name becoming %20.
    expect(doc.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY)).toBe('0px');
    expect(ports.display.toDisplayUrl('file:///data/photo/IMG 1.jpg')).toBe(
      '/_device/fs/data/photo/IMG%201.jpg',
    );
  });
});
