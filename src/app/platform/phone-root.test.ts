import { Subscription } from 'rxjs';
import { EMULATED_CLASS, PANEL_ID } from '../../emulator/panel/emulator-styles';
import { UnavailableError } from '../../services/device/unavailable/unavailable-error';
import { SPLASH_ELEMENT_ID } from '../../services/device/web/web-splash';
import { NO_PHONE_ADAPTER, createPhoneDevicePorts } from './phone-root';

type AppEvent = 'pause' | 'resume' | 'backButton';

/** The phone's ports on fakes of the Capacitor plugins, with what each plugin was asked. */
function phone(platform = 'android') {
  const listeners = new Map<AppEvent, () => void>();
  const calls: string[] = [];
  const doc = document.implementation.createHTMLDocument('');
  doc.body.appendChild(doc.createElement('div')).id = SPLASH_ELEMENT_ID;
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
        hide: async () => {
          calls.push(
            `native splash hidden, page splash ${doc.getElementById(SPLASH_ELEMENT_ID) ? 'up' : 'gone'}`,
          );
        },
      },
    },
    doc,
  );
  return { ports, listeners, calls, doc };
}

describe("the phone build's ports", () => {
  it('install nothing of the emulator: no panel, no frame, no window.__kelda', () => {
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

  it.each([
    ['store get', (p: Ports) => p.store.get('lang')],
    ['store set', (p: Ports) => p.store.set('lang', 'en')],
    ['file system copyFile', (p: Ports) => p.fs.copyFile('file:///a/', 'x', 'file:///b/', 'x')],
    ['vault key', (p: Ports) => p.keys.vaultKey()],
    ['verifier key', (p: Ports) => p.keys.verifierKey()],
    ['gallery removal', (p: Ports) => p.gallerySaver.removeFromGallery('file:///storage/x.jpg')],
    ['photo library authorization', (p: Ports) => p.library.requestAuthorization()],
    ['file opener', (p: Ports) => p.fileOpener.open('file:///data/photo/x.jpg', 'image/jpeg')],
    ['ads request', (p: Ports) => p.ads.request('banner')],
  ])('fail %s with a clear error where no adapter is at hand yet', async (call, run) => {
    const failure = run(phone().ports);
    await expect(failure).rejects.toBeInstanceOf(UnavailableError);
    await expect(failure).rejects.toThrow(`${call}: ${NO_PHONE_ADAPTER}`);
  });

  it('report a gallery listing as failed', async () => {
    const { ports } = phone();
    const error = await new Promise<unknown>((resolve, reject) =>
      ports.library.getLibrary(
        {
          mediaKind: 'video',
          thumbnailWidth: 512,
          thumbnailHeight: 512,
          quality: 1,
          chunkSize: 20,
        },
        () => reject(new Error('a chunk came')),
        resolve,
      ),
    );
    expect(error).toBeInstanceOf(UnavailableError);
  });
});

type Ports = ReturnType<typeof phone>['ports'];
