import { Logger } from '../core/logger';
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { AppNavigation } from '../services/navigation/navigation.service';
import { PinPadHandoff } from '../services/lock/pin-pad-handoff.service';
import { VaultLock } from '../services/lock/vault-lock.service';
import { OverlayCloser } from '../services/feedback/overlay-closer.service';
import { BackendService } from '../services/backend/backend.service';
import { UserRecordService } from '../services/user/user-record.service';
import { openVault } from '../testing/vault-setup';
import { VaultOpenState } from '../core/vault-open-state';
import { AutoLockService } from '../services/lock/auto-lock.service';
import { LanguageService } from '../services/language/language.service';
import { VaultDirectoryService } from '../services/vault/vault-directory.service';
import { FirstScreen } from './startup/first-screen';
import { FakeDevice, FakeFacts, createFakeDevice } from '../testing/fake-device';
import { testProviders } from '../testing/test-providers';

interface Started {
  device: FakeDevice;
  records: UserRecordService;
  signUp: ReturnType<typeof vi.fn>;
  root: ReturnType<typeof vi.spyOn>;
}

/**
 * Twenty microtask turns let chains of already settled promises run on, and the zero timeout then
 * lets one timer task pass. It needs a real `setTimeout`, so a test that fakes timers must leave
 * that one alone.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Starts the app on a fake device whose store holds `stored`. */
async function start(
  stored: Record<string, string> = {},
  facts: Partial<FakeFacts> = {},
): Promise<Started> {
  const device = createFakeDevice(facts);
  for (const [key, value] of Object.entries(stored)) device.store.data.set(key, value);
  TestBed.configureTestingModule({ providers: testProviders(device) });
  const backend = TestBed.inject(BackendService);
  const signUp = vi.fn().mockResolvedValue(undefined);
  backend.signUpDevice = signUp;
  vi.spyOn(backend, 'saveVisit').mockResolvedValue();
  vi.spyOn(backend, 'latestVersion').mockResolvedValue(null);
  const root = vi.spyOn(TestBed.inject(AppNavigation), 'root').mockResolvedValue(true);
  const hide = vi.spyOn(device.splash, 'hide');
  TestBed.runInInjectionContext(() => new AppComponent());
  // The backend steps wait for the splash screen, which hides 300 ms after the ready signal.
  await vi.waitFor(() => expect(hide).toHaveBeenCalled(), { timeout: 2_000 });
  // Then a frame, and the steps themselves.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flush();
  return {
    device,
    records: TestBed.inject(UserRecordService),
    signUp,
    root,
  };
}

/**
 * The user name with `user_` in front; the start-up cuts that prefix off again, so this record
 * signs up as `device-1`.
 */
const KEY = 'user_device-1';

describe('start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('makes a new record on the first start and signs the device up', async () => {
    const { records, signUp, device } = await start();
    expect(records.state).toBe('new');
    expect(records.userInfo).toEqual({
      setting: { autoLock: true },
      fakeSetting: { autoLock: true },
    });
    expect(signUp).toHaveBeenCalledWith(
      'device-1',
      expect.objectContaining({
        appversion: '1.0.0',
        channel: 'xiaomi',
        uuid: 'device-1',
        systemlanguage: 'en-US',
      }),
    );
    expect([...device.fs.dirs].sort()).toEqual(
      ['vault', 'photo', 'video', 'fake_photo', 'fake_video', 'thumbnail']
        .map((f) => `file:///data/${f}/`)
        .concat('file:///data/')
        .sort(),
    );
    expect(TestBed.inject(VaultDirectoryService).fileSavePath).toBe('file:///data/');
  });

  it('loads a stored record and keeps fields it does not know', async () => {
    const record = { realPassword: 'a'.repeat(32), setting: { autoLock: false }, theme: 'dark' };
    const { records, device } = await start({ [KEY]: JSON.stringify(record) });
    expect(records.state).toBe('loaded');
    expect(records.userInfo).toEqual(record);
    await records.setCredentials(async () => ({ security: [{ qid: 1, answer: 'b'.repeat(32) }] }));
    expect(JSON.parse(device.store.data.get(KEY)!)).toEqual({
      ...record,
      security: [{ qid: 1, answer: 'b'.repeat(32) }],
    });
  });

  it.each(['{not json', 'null', '42', '[1,2]', '"text"'])(
    'treats the stored text %j as no record',
    async (text) => {
      const { records, device } = await start({ [KEY]: text });
      expect(records.state).toBe('new');
      expect(records.userInfo.setting).toEqual({ autoLock: true });
      expect(device.store.data.get(KEY)).toBe(text);
    },
  );

  it('keys the record by "webuser" when the device has no identifier', async () => {
    const { records, signUp } = await start(
      { user_webuser: '{"email":"a@b.c"}' },
      { installationId: null },
    );
    expect(records.userInfo.email).toBe('a@b.c');
    expect(signUp).toHaveBeenCalledWith('webuser', expect.objectContaining({ uuid: undefined }));
  });

  it('skips the sign-up when the language cannot be read', async () => {
    const logged = vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    const { signUp } = await start({}, { languageTag: new Error('no language') });
    expect(logged.mock.calls.filter(([label]) => label === '读取系统语言失败')).toEqual([
      ['读取系统语言失败', expect.any(String), new Error('no language')],
    ]);
    expect(signUp).not.toHaveBeenCalled();
    expect(TestBed.inject(LanguageService).currentLang).toBe('en');
  });

  it('outside a phone uses /tmp/ and makes no folders', async () => {
    const { device } = await start({}, { isMobile: false, platform: 'web' });
    expect(TestBed.inject(VaultDirectoryService).fileSavePath).toBe('/tmp/');
    expect([...device.fs.dirs]).toEqual(['file:///data/']);
  });

  it('creates the installation key once', async () => {
    const first = await start();
    expect(first.device.store.data.get('secretkey')).toMatch(/^keldakey\d{13}$/);
    TestBed.resetTestingModule();
    const again = await start({ secretkey: 'keldakey1700000000000' });
    expect(again.device.store.data.get('secretkey')).toBe('keldakey1700000000000');
    expect(again.device.store.writes.some(([key]) => key === 'secretkey')).toBe(false);
  });

  it('reads what the PIN pad needs at once and calls the backend only once the pad is shown', async () => {
    const device = createFakeDevice();
    let showPad!: () => void;
    const painted = new Promise<void>((resolve) => (showPad = resolve));
    TestBed.configureTestingModule({
      providers: [...testProviders(device), { provide: FirstScreen, useValue: { painted } }],
    });
    const backend = TestBed.inject(BackendService);
    const calls: string[] = [];
    backend.signUpDevice = vi.fn(async () => void calls.push('sign-up'));
    vi.spyOn(backend, 'latestVersion').mockImplementation(async () => {
      calls.push('version');
      return null;
    });
    vi.spyOn(backend, 'saveVisit').mockImplementation(async () => void calls.push('visit'));
    TestBed.runInInjectionContext(() => new AppComponent());
    await flush();
    expect(TestBed.inject(UserRecordService).state).toBe('new');
    expect(TestBed.inject(LanguageService).currentLang).toBe('en');
    expect(calls).toEqual([]);
    expect([...device.fs.dirs]).toEqual(['file:///data/']);

    showPad();
    await flush();
    // The splash screen still covers the pad until 300 ms after the ready signal.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['version', 'visit', 'sign-up']), {
      timeout: 2_000,
    });
    expect(device.fs.dirs.size).toBe(7);
  });

  it('hides the splash screen 300 ms after the ready signal', async () => {
    const device = createFakeDevice();
    const hide = vi.spyOn(device.splash, 'hide');
    TestBed.configureTestingModule({ providers: testProviders(device) });
    // The backend steps after the splash screen are not this test's: no request leaves.
    const backend = TestBed.inject(BackendService);
    backend.signUpDevice = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(backend, 'saveVisit').mockResolvedValue();
    vi.spyOn(backend, 'latestVersion').mockResolvedValue(null);
    // Taken before the component exists, so the measured span covers the whole delay and cannot
    // come out shorter than it.
    const startedAt = performance.now();
    TestBed.runInInjectionContext(() => new AppComponent());
    await flush();
    expect(hide).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(hide).toHaveBeenCalledTimes(1), { timeout: 2_000 });
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(300);
  });

  describe('language', () => {
    it.each([
      [{ lang: 'tc' }, 'zh-CN', 'tc', 'tc'],
      [{ lang: 'en' }, 'zh-CN', 'en', undefined],
      [{}, 'zh-CN', 'cn', 'cn'],
      [{}, 'en-US', 'en', undefined],
      [{ lang: 'klingon' }, 'zh-TW', 'cn', 'cn'],
    ])('stored %j, device %s → %s, stores %s', async (stored, tag, lang, written) => {
      const { device } = await start(stored, { languageTag: tag });
      expect(TestBed.inject(LanguageService).currentLang).toBe(lang);
      expect(device.store.writes.find(([key]) => key === 'lang')?.[1]).toBe(written);
    });
  });
});

describe('auto-lock', () => {
  const pin = { realPassword: '81dc9bdb52d04dc20036dbd8313ed055' };

  // Fakes `Date` alone: the splash delay and `flush` still run on real timers, while the clock
  // stands at 1,000,000 until a test moves it. A null record means an empty store, thus no PIN.
  async function startAt(record: object | null, facts?: Partial<FakeFacts>) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    return start(record ? { [KEY]: JSON.stringify(record) } : {}, facts);
  }

  // Callers assert right after this without a flush, so the pause and resume handlers must reach
  // `root` synchronously.
  function backgroundFor(s: Started, ms: number) {
    s.device.lifecycle.pause.next();
    vi.setSystemTime(Date.now() + ms);
    s.device.lifecycle.resume.next();
  }

  afterEach(() => vi.useRealTimers());

  // The limit itself still counts as a short absence: 60,000 ms stays open and one millisecond
  // more locks.
  it.each([
    [60000, false],
    [60001, true],
  ])('after %i ms in the background locks: %s', async (ms, locks) => {
    const s = await startAt({ ...pin, setting: { autoLock: true } });
    backgroundFor(s, ms);
    expect(s.root).toHaveBeenCalledTimes(locks ? 1 : 0);
    if (locks) expect(s.root).toHaveBeenCalledWith('set-password');
  });

  it('skips one expected return from another app, then tests the next normally', async () => {
    const s = await startAt({ ...pin, setting: { autoLock: true } });
    TestBed.inject(AutoLockService).expectAppSwitch();
    backgroundFor(s, 120000);
    expect(s.root).not.toHaveBeenCalled();
    backgroundFor(s, 120000);
    expect(s.root).toHaveBeenCalledTimes(1);
  });

  it('skips nothing once an expected return has been withdrawn', async () => {
    const s = await startAt({ ...pin, setting: { autoLock: true } });
    const autoLock = TestBed.inject(AutoLockService);
    autoLock.expectAppSwitch();
    autoLock.withdrawAppSwitch();
    backgroundFor(s, 120000);
    expect(s.root).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ autoLock: true }, { autoLock: false }, true],
    [{ autoLock: false }, { autoLock: true }, false],
  ])(
    'in the decoy vault reads the real setting %j (decoy %j): locks %s',
    async (setting, fakeSetting, locks) => {
      const s = await startAt({ ...pin, setting, fakeSetting });
      openVault(true);
      s.records.makeSettingsCurrent(true);
      backgroundFor(s, 61000);
      expect(s.root).toHaveBeenCalledTimes(locks ? 1 : 0);
      expect(TestBed.inject(VaultOpenState).fakeapp).toBe(true);
    },
  );

  it('shows the display no vault while in the background, again on a return that does not lock', async () => {
    const s = await startAt({ ...pin, setting: { autoLock: true } });
    const lock = TestBed.inject(VaultLock);
    openVault();
    const shown = vi.spyOn(s.device.display, 'setVaultOpen');
    const returns = vi.fn();
    lock.displayReturns.subscribe(returns);
    expect(lock.claimOpener().open(true)).toBe(true);
    expect(shown.mock.calls).toEqual([['fake']]);
    s.device.lifecycle.pause.next();
    expect(shown.mock.calls.at(-1)).toEqual([null]);
    expect(lock.unlocked).toBe(true);
    vi.setSystemTime(Date.now() + 30000);
    s.device.lifecycle.resume.next();
    expect(shown.mock.calls.at(-1)).toEqual(['fake']);
    expect(returns).toHaveBeenCalledTimes(1);

    shown.mockClear();
    backgroundFor(s, 61000);
    expect(lock.unlocked).toBe(false);
    expect(shown.mock.calls.flat().every((vault) => vault === null)).toBe(true);
    // Locked on the return: no screen loads anything again.
    expect(returns).toHaveBeenCalledTimes(1);
  });

  it('closes every overlay and forgets a handed pad mode before the pad shows', async () => {
    const s = await startAt({ ...pin, setting: { autoLock: true } });
    const order: string[] = [];
    vi.spyOn(TestBed.inject(OverlayCloser), 'closeAll').mockImplementation(
      () => void order.push('overlays closed'),
    );
    s.root.mockImplementation(async () => {
      order.push('pad as root');
      return true;
    });
    const handoff = TestBed.inject(PinPadHandoff);
    handoff.hand({ modifyFlag: true, needBack: true });
    openVault();
    backgroundFor(s, 61000);
    expect(order).toEqual(['overlays closed', 'pad as root']);
    expect(TestBed.inject(VaultLock).unlocked).toBe(false);
    const flags = { modifyFlag: true, needBack: true, nextFlag: false, settingFake: false };
    expect(handoff.take(flags).flags.modifyFlag).toBe(false);
  });

  it('watches in the first run too, once a PIN has been set', async () => {
    const s = await startAt(null);
    backgroundFor(s, 61000);
    expect(s.root).not.toHaveBeenCalled();
    await s.records.setVaultPin(false, async () => pin);
    backgroundFor(s, 61000);
    expect(s.root).toHaveBeenCalledTimes(1);
  });

  it('the back button does nothing on home and goes back elsewhere', async () => {
    const s = await startAt(null);
    const back = vi
      .spyOn(TestBed.inject(AppNavigation), 'back')
      .mockImplementation(() => undefined);
    const router = TestBed.inject((await import('@angular/router')).Router);
    vi.spyOn(router, 'url', 'get').mockReturnValue('/home');
    s.device.lifecycle.pressBack();
    expect(back).not.toHaveBeenCalled();
    vi.spyOn(router, 'url', 'get').mockReturnValue('/setting');
    s.device.lifecycle.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(s.device.lifecycle.handlers.map((h) => h.priority)).toEqual([9999]);
    // Over a confirmation the key closes it, and the screen stays.
    const cancel = vi
      .spyOn(
        TestBed.inject((await import('../services/feedback/alert.service')).AlertService),
        'cancelShown',
      )
      .mockReturnValue(true);
    s.device.lifecycle.pressBack();
    expect([cancel.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
  });
});
