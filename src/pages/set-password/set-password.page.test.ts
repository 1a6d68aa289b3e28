/*
 * Types keys into the PIN pad page on a fake device and checks what comes out: navigation, toasts,
 * vibrations, record writes and the state of the vault lock. A table of cases covers the pad's
 * modes; the later groups cover slow and failing writes, the confirmation pad, prompts, the
 * rendered template, the computer keyboard and repeated wrong PINs. createPad prepares services
 * and page, press feeds keys, and settle waits until the credentials have answered. The
 * module-level set of open promises links them, so trackCredentials has to wrap the credentials
 * before a test types anything that it then settles.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Logger } from '../../core/logger';
import { UserInfo } from '../../core/models/user-info';
import { VaultOpenState } from '../../core/vault-open-state';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { SharedModule } from '../shared/shared.module';
import { NativeService } from '../../services/native.service';
import { FakeDevice, createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { USER_KEY, loadUserRecord } from '../../testing/user-record.fixture';
import { inNewForm } from '../../testing/verifier.fixture';
import { readPinPadFlags } from '../../services/lock/pin-pad-flags';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { VaultLock } from '../../services/lock/vault-lock.service';
import { CredentialsService } from '../../services/credentials/credentials.service';
import { UserRecordService } from '../../services/user/user-record.service';
import { SetPasswordPageModule } from './set-password.module';
import { SHAKE_MS, SetPasswordPage } from './set-password.page';
import { PhoneHold } from '../../services/lock/phone-hold.service';
import { PinAttempts } from '../../services/lock/pin-attempts.service';

/** MD5 of "1234" and "5678", written out so a wrong digest cannot pass. */
const H1234 = '81dc9bdb52d04dc20036dbd8313ed055';
const H5678 = '674f3c2c1a8a6f90461e8a66fb5550ba';
/** Question 2, answered "秘密答案". */
const SECURITY = [{ qid: 2, answer: '0a1d7dfa3ee5744a8a2d615837a94781' }];
const SETTINGS = { setting: { autoLock: true }, fakeSetting: { autoLock: false } };

/**
 * What createPad hands to a test: the page under test, the services whose state is checked
 * afterwards, and spies on navigation and toast that replace the real calls, so no screen really
 * opens.
 */
interface Pad {
  page: SetPasswordPage;
  device: FakeDevice;
  push: ReturnType<typeof vi.spyOn>;
  root: ReturnType<typeof vi.spyOn>;
  toast: ReturnType<typeof vi.spyOn>;
  handoff: PinPadHandoff;
  lock: VaultLock;
  records: UserRecordService;
}

/**
 * The starting situation of a pad. With nothing set, the store holds an empty record, this tab
 * holds the phone, and the pad is opened by the app without flags.
 */
interface PadSetup {
  params?: Record<string, string>;
  /** The route flags come from the app's own opening of the pad (default), or from the address alone. */
  fromAddress?: boolean;
  /**
   * No record is stored: start-up makes a new one. With `record`, this
   * first run has set that record's PIN and question since.
   */
  newUser?: boolean;
  /**
   * Passed to VaultOpenState.open just before it is closed again, so the pad starts with a closed
   * vault that was last opened in this mode.
   */
  fakeapp?: boolean;
  /**
   * Goes through inNewForm before it is stored, so the digests written in the cases are not what
   * the store holds.
   */
  record?: UserInfo;
  /** The security question was answered right before (the reset screen opened this pad). */
  answered?: boolean;
  /** Handed over by a first-entry pad before this one is created. */
  firstEntry?: string;
  /** The phone of an earlier start (its store kept). */
  device?: FakeDevice;
  /** The tab is still asking for the hold on the phone. */
  asking?: boolean;
}

/**
 * Builds a pad in the order a start of the app would need: record, hold on the phone, count of
 * wrong PINs, security answer, handed-over flags, then the page. The page comes last because it
 * may read any of these as soon as it is created.
 */
async function createPad(setup: PadSetup): Promise<Pad> {
  const device = setup.device ?? createFakeDevice();
  TestBed.configureTestingModule({
    imports: [SharedModule],
    providers: [
      ...testProviders(device),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(setup.params ?? {}) } },
      },
    ],
  });
  // Opening and closing leaves the mode behind but the vault shut, which is where an unlock pad
  // begins.
  const state = TestBed.inject(VaultOpenState);
  state.open(setup.fakeapp ?? false);
  state.close();
  // Undefined means that nothing is stored, which differs from an empty record: in the latter case
  // a record exists but has no real PIN.
  const stored = setup.newUser ? undefined : await inNewForm(device, setup.record ?? {});
  const records = await loadUserRecord(device, stored);
  // Skipped for a tab still asking for the phone: it neither holds it nor has loaded the wrong-PIN
  // count.
  if (!setup.asking) {
    TestBed.inject(PhoneHold).start(false);
    await TestBed.inject(PinAttempts).load();
  }
  // The first run's PIN is set after loading, through the record service, so the record in memory
  // has changed since start-up. That is the state an auto-lock finds during a first run.
  if (setup.newUser && setup.record?.realPassword) {
    const { realPassword, security } = setup.record;
    await records.setVaultPin(false, () => inNewForm(device, { realPassword, security }));
    // Forgets the writes made by this preparation, so that recordWrites counts just what the pad
    // itself causes.
    device.store.writes.length = 0;
  }
  // Question 2 with this answer matches SECURITY. It must be given before the pad acts, because a
  // PIN change without a right answer is refused, as one of the cases shows.
  if (setup.answered) await TestBed.inject(CredentialsService).checkAnswer(2, '秘密答案');
  // Wrapped before the page exists, so calls made from its constructor onwards are recorded as
  // well.
  trackCredentials(TestBed.inject(CredentialsService));
  const handoff = TestBed.inject(PinPadHandoff);
  const route = TestBed.inject(ActivatedRoute);
  // Hands over the same flags the route carries, as the app does when it opens the pad. Without
  // this step the flags stand in the address alone, and the cases expect a plain unlock pad.
  if (!setup.fromAddress) handoff.hand(readPinPadFlags(route), setup.firstEntry ?? '');
  const navigation = TestBed.inject(AppNavigation);
  const native = TestBed.inject(NativeService);
  // The properties are evaluated from top to bottom, so the page has to stay last: the navigation
  // and toast spies are then in place before its constructor runs.
  const pad: Pad = {
    device,
    handoff,
    records,
    lock: TestBed.inject(VaultLock),
    push: vi.spyOn(navigation, 'push').mockResolvedValue(true),
    root: vi.spyOn(navigation, 'root').mockResolvedValue(true),
    toast: vi.spyOn(native, 'toast').mockImplementation(() => undefined),
    page: TestBed.runInInjectionContext(() => new SetPasswordPage()),
  };
  // Ionic calls this hook when a screen is shown; a page made by hand needs the call made for it.
  // ionViewDidEnter is left to the tests that need the computer keyboard.
  pad.page.ionViewWillEnter();
  return pad;
}

/** Digits as typed; "c" is the confirm key, "x" the delete key. */
async function press(page: SetPasswordPage, keys: string): Promise<void> {
  // The keys go in back to back without waiting, so a later key can arrive while an earlier check
  // is still running. With "1239x4" the delete and the 4 are pressed before the answer about 1239
  // is in.
  for (const key of keys) {
    if (key === 'c') void page.confirmPasswd();
    else if (key === 'x') page.removeKey();
    else page.addKey(key);
  }
  // A test may look at the results as soon as press returns, because the checks started by the
  // keys have been answered by then.
  await settle();
}

/** What the pad asked of the credentials and is not yet answered. */
let asked = new Set<Promise<unknown>>();

/** Records every promise a credentials call hands out, for `settle`. */
function trackCredentials(credentials: CredentialsService): void {
  // A fresh set per pad keeps promises left over from an earlier test from holding up settle.
  asked = new Set();
  const methods = ['unlock', 'setFirstPin', 'changePin', 'setFakePin', 'setsFirstPin'] as const;
  for (const method of methods) {
    // Binds the real method before the spy replaces it. Looking it up inside the mock would find
    // the mock itself and recurse without end.
    const call = credentials[method].bind(credentials) as (pin?: string) => Promise<unknown>;
    vi.spyOn(credentials, method).mockImplementation((pin?: string) => {
      const answer = call(pin);
      asked.add(answer);
      // The promise derived by finally would reject along with the answer and count as unhandled,
      // so its rejection is swallowed here. The page still receives the original promise and sees
      // the failure.
      void answer.finally(() => asked.delete(answer)).catch(() => undefined);
      return answer as never;
    });
  }
}

/**
 * Waits until the credentials have answered all the pad asked (comparisons
 * run in WebCrypto, on another thread) and the pad has acted on the answers.
 */
async function settle(): Promise<void> {
  // Goes round again when acting on one answer made the page ask something new.
  do {
    await Promise.allSettled([...asked]);
    // A few timer turns let the page's own continuations run after the answers. They need real
    // timers: under fake ones these waits would not end unless the clock were advanced.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  } while (asked.size > 0);
}

/** The writes of the user record. */
const recordWrites = (pad: Pad) => pad.device.store.writes.filter(([key]) => key === USER_KEY);

/**
 * Serves both as the parameters of a confirmation pad and as part of what the first-entry pad must
 * push to open one.
 */
const CONFIRM = { nextFlag: 'true', needBack: 'true' };
/** Pad modes typed into the address bar or reached through the history. */
const ADDRESS_FLAGS: Record<string, string>[] = [
  { needBack: 'true', modifyFlag: 'true' },
  { needBack: 'true', modifyFlag: 'true', settingFake: 'true' },
  { ...CONFIRM, modifyFlag: 'true' },
  { ...CONFIRM, settingFake: 'true' },
  CONFIRM,
];

/** What the pad does with the keys; what the record then holds is the credentials' (see their tests). */
interface PadCase extends PadSetup {
  name: string;
  keys: string;
  /**
   * The exact arguments of the single push expected; when absent, push must not be called at all.
   * The same holds for root and toast.
   */
  push?: [string, Record<string, string>?];
  root?: string;
  /**
   * True expects exactly one write of the user record, otherwise none may happen.
   */
  stored?: boolean;
  /**
   * How many refusals the keys cause, counted as vibrations of 50. When no push is expected, the
   * digits must also still be on the pad.
   */
  errors?: number;
  /**
   * The first entry that must be waiting for the next pad. It also marks a push that stays within
   * the PIN pads, after which the vault is still shut.
   */
  handed?: string;
  toast?: string;
  /** Whether the vault is open afterwards; by default, whenever a screen of the vault opened. */
  unlocks?: boolean;
}

/**
 * Reading the keys: the fourth digit starts a check by itself. "1239x4" is refused at 1239, loses
 * the 9, becomes 1234 and opens home, giving one error and one push. "43215" is refused at 4321,
 * and the 5 is dropped but runs the check again, giving two errors with 4321 still on the pad.
 */
const cases: PadCase[] = [
  // unlock mode
  {
    name: 'unlock: real PIN with a security record opens home',
    record: { realPassword: H1234, fakePassword: H5678, security: SECURITY, ...SETTINGS },
    fakeapp: true,
    keys: '1234',
    push: ['home'],
  },
  {
    name: 'unlock: real PIN without a security record opens the setup',
    record: { realPassword: H1234, ...SETTINGS },
    keys: '1234',
    push: ['set-security'],
  },
  {
    name: 'unlock: fake PIN opens home, security record or not',
    record: { realPassword: H1234, fakePassword: H5678 },
    keys: '5678',
    push: ['home'],
  },
  {
    name: 'unlock: a wrong PIN errors and keeps the digits',
    record: { realPassword: H1234, fakePassword: H5678 },
    keys: '4321',
    errors: 1,
  },
  {
    name: 'a stored record without a real PIN: the pad sets the first one',
    record: { ...SETTINGS },
    keys: '0000',
    push: ['set-password', { ...CONFIRM, modifyFlag: '' }],
    handed: '0000',
  },
  {
    name: 'unlock: a fifth digit re-runs the check on the same four',
    record: { realPassword: H1234 },
    keys: '43215',
    errors: 2,
  },
  {
    name: 'unlock: after a delete the next digit forms a new entry',
    record: { realPassword: H1234, security: SECURITY, ...SETTINGS },
    keys: '1239x4',
    errors: 1,
    push: ['home'],
  },
  ...['c', '1c', '12c', '123c'].map((keys): PadCase => ({
    name: `confirm key with ${keys.length - 1} digits errors and keeps them`,
    record: { realPassword: H1234 },
    newUser: true,
    keys,
    errors: 1,
  })),
  // new-PIN mode
  {
    name: 'new PIN: the first entry opens the confirmation pad, digits in memory only',
    newUser: true,
    keys: '1234',
    push: ['set-password', { ...CONFIRM, modifyFlag: '' }],
    handed: '1234',
  },
  {
    name: 'new PIN: confirmed without a security record, on to the setup',
    newUser: true,
    params: CONFIRM,
    firstEntry: '1234',
    keys: '1234',
    stored: true,
    push: ['set-security'],
  },
  {
    name: 'new PIN: confirmed with a security record, home as the only screen',
    params: CONFIRM,
    firstEntry: '1234',
    record: { security: SECURITY },
    keys: '1234',
    stored: true,
    root: 'home',
  },
  {
    name: 'new PIN: a different confirmation errors and stores nothing',
    newUser: true,
    params: CONFIRM,
    firstEntry: '1234',
    keys: '1243',
    errors: 1,
  },
  {
    name: 'new PIN: a confirmation pad opened without a handed entry rejects it',
    newUser: true,
    params: CONFIRM,
    keys: '1234',
    errors: 1,
  },
  // change mode
  {
    name: 'change: the first entry passes change mode on',
    params: { needBack: 'true', modifyFlag: 'true' },
    record: { realPassword: H1234, security: SECURITY },
    answered: true,
    keys: '5678',
    push: ['set-password', { ...CONFIRM, modifyFlag: 'true' }],
    handed: '5678',
  },
  {
    name: 'change: confirmed, stored, home as the only screen',
    params: { ...CONFIRM, modifyFlag: 'true' },
    firstEntry: '5678',
    record: { realPassword: H1234, security: SECURITY, ...SETTINGS },
    answered: true,
    keys: '5678',
    stored: true,
    root: 'home',
  },
  {
    name: 'change: in fake mode too, home as the only screen',
    params: { ...CONFIRM, modifyFlag: 'true' },
    fakeapp: true,
    firstEntry: '5678',
    record: { realPassword: H1234, fakePassword: H1234, security: SECURITY, ...SETTINGS },
    answered: true,
    keys: '5678',
    stored: true,
    root: 'home',
  },
  // fake-PIN mode
  {
    name: 'fake PIN: the first entry opens its confirmation pad without change mode',
    params: { needBack: 'true', modifyFlag: 'true', settingFake: '1' },
    record: { realPassword: H1234 },
    keys: '5678',
    push: ['set-password', { ...CONFIRM, settingFake: 'true' }],
    handed: '5678',
  },
  {
    name: 'fake PIN: confirmed, stored, toasted, back to the settings screen',
    params: { ...CONFIRM, settingFake: 'true' },
    firstEntry: '5678',
    record: { realPassword: H1234, security: SECURITY, ...SETTINGS },
    answered: true,
    keys: '5678',
    stored: true,
    toast: 'The masquerading password is set successfully!',
    push: ['setting'],
    // Opened from the settings, inside a vault that is already open.
    unlocks: false,
  },
  {
    name: 'fake PIN: a different confirmation errors',
    params: { ...CONFIRM, settingFake: 'true' },
    firstEntry: '5678',
    record: { realPassword: H1234 },
    keys: '5679',
    errors: 1,
  },
  // ways past the lock, all refused
  {
    name: 'a change pad that no right answer opened stores nothing',
    params: { ...CONFIRM, modifyFlag: 'true' },
    firstEntry: '5678',
    record: { realPassword: H1234, security: SECURITY, ...SETTINGS },
    keys: '5678',
    errors: 1,
  },
  {
    name: 'first run, after the auto-lock: a PIN is stored, so the pad unlocks and sets nothing',
    newUser: true,
    record: { realPassword: H1234, security: SECURITY },
    keys: '9999',
    errors: 1,
  },
  {
    name: 'first run, after the auto-lock: the owner PIN unlocks',
    newUser: true,
    record: { realPassword: H1234, security: SECURITY },
    keys: '1234',
    push: ['home'],
  },
  ...ADDRESS_FLAGS.map((params): PadCase => ({
    name: `flags from the address alone (${Object.keys(params).join(', ')}) give an unlock pad`,
    params,
    fromAddress: true,
    record: { realPassword: H1234, security: SECURITY, ...SETTINGS },
    keys: '5678',
    errors: 1,
  })),
  {
    name: 'flags from the address alone: the owner PIN still unlocks',
    params: { needBack: 'true', modifyFlag: 'true' },
    fromAddress: true,
    record: { realPassword: H1234, security: SECURITY, ...SETTINGS },
    keys: '1234',
    push: ['home'],
  },
];

describe('SetPasswordPage modes', () => {
  // Arguments of the console calls made during one case, searched at its end for PINs and digests.
  let logs: unknown[][];

  beforeEach(() => {
    logs = [];
    // Covers the five common console methods, so a digit logged at another level than log would be
    // found too.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logs.push(args));
    }
  });

  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('$name', async (c) => {
    const pad = await createPad(c);
    await press(pad.page, c.keys);

    if (c.push) expect(pad.push).toHaveBeenCalledExactlyOnceWith(...c.push);
    else expect(pad.push).not.toHaveBeenCalled();
    if (c.root) expect(pad.root).toHaveBeenCalledExactlyOnceWith(c.root);
    else expect(pad.root).not.toHaveBeenCalled();
    // Counts writes of the user record alone; other keys, such as the count of wrong PINs, may be
    // written without failing a case.
    expect(recordWrites(pad)).toHaveLength(c.stored ? 1 : 0);

    // One vibration per refusal: two errors give [50, 50], none gives an empty list.
    expect(pad.device.vibrations).toEqual(Array(c.errors ?? 0).fill(50));
    // Left out when a push is expected, since "1239x4" fails first and then succeeds, so neither
    // the error nor the digits of the failure need remain.
    if (c.errors && !c.push) {
      expect(pad.page.showError).toBe(true);
      // Strips the confirm and delete keys and cuts to four digits, because a fifth is not kept:
      // "43215" leaves 4321, and "12c" leaves 12.
      expect(pad.page.passwd.join('')).toBe(c.keys.replace(/[cx]/g, '').slice(0, 4));
    }
    if (c.toast) expect(pad.toast).toHaveBeenCalledExactlyOnceWith(c.toast);
    else expect(pad.toast).not.toHaveBeenCalled();
    if (c.handed) {
      // Reads the pushed parameters the way the next pad would, so the hand-off is asked with the
      // flags that pad will really have.
      const flags = readPinPadFlags({
        snapshot: { paramMap: convertToParamMap(c.push![1]!) },
      } as unknown as ActivatedRoute);
      expect(pad.handoff.take(flags).firstEntry).toBe(c.handed);
    }
    // Without an explicit value, a root or a push with nothing handed over means that the vault
    // opened. The confirmed fake PIN pushes the settings screen without unlocking, which is why
    // that case sets unlocks to false.
    expect(pad.lock.unlocked).toBe(c.unlocks ?? Boolean(c.root || (c.push && !c.handed)));

    // Neither the digits nor their digests reach the console.
    const logged = JSON.stringify(logs);
    const typed = c.keys.replace(/[cx]/g, '').slice(0, 4);
    // Shorter entries are left out: an empty string is contained in any text, and one or two
    // digits could turn up in a log by chance.
    for (const secret of [typed, H1234, H5678].filter((s) => s.length >= 4)) {
      expect(logged).not.toContain(secret);
    }
    // There is no fixture to destroy the page, so its cleanup is called by hand.
    pad.page.ngOnDestroy();
  });
});

describe('SetPasswordPage store writes', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('says the fake PIN is set, and leaves, only once the store has it', async () => {
    const pad = await createPad({
      params: { ...CONFIRM, settingFake: 'true' },
      firstEntry: '5678',
      record: { realPassword: H1234, security: SECURITY },
      answered: true,
    });
    // Set after createPad, so the delay slows down the pad's write and not the preparation.
    pad.device.store.writeDelayMs = 30;
    // Typed, and looked at before the store has the write.
    for (const digit of '5678') pad.page.addKey(digit);
    // Five milliseconds is well within the write delay of 30, so a toast or a push seen here would
    // have come before the store had the PIN. The keys went in through addKey because press would
    // wait for the answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([pad.toast.mock.calls, pad.push.mock.calls, recordWrites(pad)]).toEqual([[], [], []]);
    // Polls until the delayed write has gone through and the page has moved on.
    await vi.waitFor(() => expect(pad.push).toHaveBeenCalledExactlyOnceWith('setting'));
    expect(recordWrites(pad)).toHaveLength(1);
    expect(pad.toast).toHaveBeenCalledOnce();
  });

  it.each<[string, PadSetup]>([
    ['a new PIN', { newUser: true, params: CONFIRM }],
    [
      'a changed PIN',
      {
        params: { ...CONFIRM, modifyFlag: 'true' },
        record: { realPassword: H1234, security: SECURITY },
        answered: true,
      },
    ],
    [
      'the fake PIN',
      {
        params: { ...CONFIRM, settingFake: 'true' },
        record: { realPassword: H1234, security: SECURITY },
        answered: true,
      },
    ],
  ])(
    '%s: says so, stays with the digits typed, and stores on the next try',
    async (_case, setup) => {
      const pad = await createPad({ ...setup, firstEntry: '5678' });
      // Switched on after the pad is ready, so it is the pad's own write that fails.
      pad.device.store.failWrites = true;
      await press(pad.page, '5678');
      expect(pad.toast).toHaveBeenCalledExactlyOnceWith('The PIN could not be saved. Try again.');
      // A failed write must leave the user where they are: no screen opens, and the vault stays
      // shut even though both entries matched.
      expect([pad.push.mock.calls, pad.root.mock.calls, pad.lock.unlocked]).toEqual([
        [],
        [],
        false,
      ]);
      expect(pad.page.passwd.join('')).toBe('5678');

      pad.device.store.failWrites = false;
      // The confirm key alone is enough, since the four digits are still there. It also shows that
      // the page keeps the first entry after a failed write; otherwise this try would be refused.
      await press(pad.page, 'c');
      expect(recordWrites(pad)).toHaveLength(1);
      // The sum is used because the modes leave differently: a new PIN pushes the security setup,
      // a changed PIN makes home the root, and the fake PIN pushes the settings screen.
      expect(pad.push.mock.calls.length + pad.root.mock.calls.length).toBe(1);
    },
  );
});

describe('SetPasswordPage confirmation pad', () => {
  // One test below installs fake timers; left in place they would stall the waits in settle for
  // the tests after it.
  afterEach(() => vi.useRealTimers());

  it('rejects every entry once it was left, and the first entry is not kept around', async () => {
    const pad = await createPad({ newUser: true, params: CONFIRM, firstEntry: '1234' });
    // The page has already taken the entry, and taking it empties the hand-off, so a second pad
    // with the same flags gets nothing.
    expect(pad.handoff.take(readPinPadFlags(TestBed.inject(ActivatedRoute))).firstEntry).toBe('');
    pad.page.ionViewDidLeave();
    pad.page.ionViewWillEnter();
    // The very PIN of the first entry is refused now, because leaving the screen made the page
    // forget what to compare with.
    await press(pad.page, '1234');
    // Refused digits stay on the pad. Without this line the four zeros would each re-check 1234,
    // giving five vibrations in place of two.
    pad.page.passwd = [];
    await press(pad.page, '0000');
    expect(pad.device.vibrations).toHaveLength(2);
    expect(pad.records.userInfo.realPassword).toBeUndefined();
    expect(recordWrites(pad)).toEqual([]);
    expect(pad.push).not.toHaveBeenCalled();
    pad.page.ngOnDestroy();
  });

  it('empties the typed digits each time it shows again', async () => {
    const pad = await createPad({ record: { realPassword: H1234 } });
    await press(pad.page, '12');
    pad.page.ionViewWillEnter();
    expect(pad.page.passwd).toEqual([]);
    // Deleting from an empty pad is harmless and leaves it empty.
    pad.page.removeKey();
    expect(pad.page.passwd).toEqual([]);
  });

  it('ends the shake on animationend, or after 820 ms when that never fires', async () => {
    // Installed before the page exists, so the shake's timer runs on the fake clock. The test
    // calls addKey and confirmPasswd directly, since press would wait on timers that no longer
    // advance by themselves.
    vi.useFakeTimers();
    const pad = await createPad({ record: { realPassword: H1234 } });
    pad.page.addKey('9');
    // One digit is too few, which is noticed before anything asynchronous happens, so showError
    // can be read right after the call without awaiting it.
    void pad.page.confirmPasswd();
    expect(pad.page.showError).toBe(true);
    pad.page.shakeEnded();
    expect(pad.page.showError).toBe(false);

    void pad.page.confirmPasswd();
    // Stops one millisecond short of the limit, then takes the last step, which pins the end of
    // the shake to exactly SHAKE_MS.
    vi.advanceTimersByTime(SHAKE_MS - 1);
    expect(pad.page.showError).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pad.page.showError).toBe(false);
  });
});

describe('SetPasswordPage prompt and controls', () => {
  // A record with a real PIN. An empty record in its place turns the same pad without flags from
  // asking for the PIN into setting the first one.
  const PIN = { realPassword: H1234 };
  // The rows also fix the precedence: settingFake wins over modifyFlag when both are set, and an
  // empty modifyFlag counts as not set, which matters because a first entry passes the flag on in
  // that form.
  it.each([
    [{}, PIN, 'INPUTPASSWORD'],
    [{}, {}, 'SETPASSWORD'],
    [{ nextFlag: 'true' }, {}, 'INPUTPASSWORDAGAIN'],
    [{ modifyFlag: 'true' }, PIN, 'SETPASSWORD'],
    [{ modifyFlag: 'true', nextFlag: 'true' }, PIN, 'SETPASSWORD2'],
    [{ settingFake: '1', modifyFlag: 'true' }, PIN, 'INPUTFAKEPASSWORD'],
    [{ settingFake: 'true', nextFlag: 'true' }, PIN, 'INPUTFAKEPASSWORD2'],
    [{ modifyFlag: '' }, PIN, 'INPUTPASSWORD'],
  ])('params %j, record %j: prompt %s', async (params, record, key) => {
    const { page } = await createPad({ params, record });
    expect(page.promptKey).toBe(key);
  });

  it('asks for the PIN, not a new one, while the record is still being read or unreadable', async () => {
    // Built without createPad, which would load the record; here the page has to exist before
    // anything was read.
    const device = createFakeDevice();
    TestBed.configureTestingModule({ providers: testProviders(device) });
    TestBed.inject(PhoneHold).start(false);
    trackCredentials(TestBed.inject(CredentialsService));
    const page = TestBed.runInInjectionContext(() => new SetPasswordPage());
    expect(page.promptKey).toBe('INPUTPASSWORD');
    const errors = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // spyOn returns an existing spy together with its earlier calls, so these are cleared to count
    // from here on.
    errors.mockClear();
    device.store.failReads = true;
    // The failure of the load itself is expected and swallowed; what matters is that the prompt
    // does not take an unreadable record for one without a PIN.
    await TestBed.inject(UserRecordService)
      .load()
      .catch(() => undefined);
    expect(page.promptKey).toBe('INPUTPASSWORD');
    const navigation = TestBed.inject(AppNavigation);
    const push = vi.spyOn(navigation, 'push').mockResolvedValue(true);
    await press(page, '1234');
    expect(push).not.toHaveBeenCalled();
    // While the store cannot be read the entry is refused with one vibration and nothing opens.
    // The logged label is the one for a failed read of the wrong-PIN count.
    expect(device.vibrations).toEqual([50]);
    expect(errors.mock.calls.map(([, label]) => label)).toContain('读取密码错误次数失败');
    errors.mockRestore();
  });

  it('shows the back button when a screen lies beneath', async () => {
    expect((await createPad({})).page.showBack).toBe(false);
    // A TestBed that has already created services cannot be configured again, and the second
    // createPad does just that.
    TestBed.resetTestingModule();
    expect((await createPad({ params: { needBack: 'true' } })).page.showBack).toBe(true);
  });

  it('opens the reset screen without parameters and hides the banner on creation', async () => {
    const pad = await createPad({});
    pad.page.goResetPasswdPage();
    expect(pad.push).toHaveBeenCalledExactlyOnceWith('reset-password');
    await Promise.resolve();
    // The page was both created and entered by now, and the count is still 1, so entering does not
    // hide the banner a second time.
    expect(pad.device.ads.bannerHidden).toBe(1);
  });
});

describe('SetPasswordPage keys', () => {
  it('wires the digit, delete and confirm keys and shows the typed digits as bright dots', async () => {
    const device = createFakeDevice();
    TestBed.configureTestingModule({
      imports: [SetPasswordPageModule],
      providers: [
        ...testProviders(device),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({}) } } },
      ],
    });
    // Written straight into the store before load, with the bare MD5 digests and not through
    // inNewForm, so the test also shows that a record in this form still unlocks.
    device.store.data.set(
      'user_device-1',
      JSON.stringify({ realPassword: H1234, security: SECURITY }),
    );
    await TestBed.inject(UserRecordService).load();
    TestBed.inject(PhoneHold).start(false);
    await TestBed.inject(PinAttempts).load();
    trackCredentials(TestBed.inject(CredentialsService));
    const push = vi.spyOn(TestBed.inject(AppNavigation), 'push').mockResolvedValue(true);
    // Creates the page through its module and template, unlike createPad, so the clicks below go
    // through the real buttons.
    const fixture = TestBed.createComponent(SetPasswordPage);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    const key = (name: string) =>
      host.querySelector<HTMLButtonElement>(`button[data-key="${name}"]`)!;
    const dotsOn = () => host.querySelectorAll('.dots .dot.on').length;

    // Checks the labels and the order of the keys in the page, which is also the order in which
    // Tab and a screen reader reach them.
    expect(
      [...host.querySelectorAll('button[data-key]')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Delete digit', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Confirm']);
    // Three digits and a delete leave 1 and 2, hence two bright dots. Confirming those two shakes
    // the dots, and adding 3 and 4 completes 1234, which opens home without the confirm key.
    for (const digit of '129') key(digit).click();
    key('delete').click();
    fixture.detectChanges();
    expect(dotsOn()).toBe(2);
    key('confirm').click();
    fixture.detectChanges();
    expect(host.querySelector('.dots')!.classList).toContain('shake');
    expect(device.vibrations).toEqual([50]);
    key('3').click();
    key('4').click();
    fixture.detectChanges();
    expect(dotsOn()).toBe(4);
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('home'));
    expect(host.textContent).toContain('Enter login password');
    expect(host.textContent).toContain('Forget Password?');
    fixture.destroy();
  });
});

describe('SetPasswordPage live region and computer keyboard', () => {
  // Renders an unlock pad over a stored real PIN of 1234 with a security question. It calls no
  // Ionic hooks, so a test decides itself when the pad starts and stops listening to the keyboard.
  async function unlockPad() {
    const device = createFakeDevice();
    TestBed.configureTestingModule({
      imports: [SetPasswordPageModule],
      providers: [
        ...testProviders(device),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({}) } } },
      ],
    });
    device.store.data.set(
      'user_device-1',
      JSON.stringify({ realPassword: H1234, security: SECURITY }),
    );
    await TestBed.inject(UserRecordService).load();
    TestBed.inject(PhoneHold).start(false);
    await TestBed.inject(PinAttempts).load();
    trackCredentials(TestBed.inject(CredentialsService));
    const push = vi.spyOn(TestBed.inject(AppNavigation), 'push').mockResolvedValue(true);
    const fixture = TestBed.createComponent(SetPasswordPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    // Renders first, then returns the announced words without non-breaking spaces, so two
    // announcements that differ in such a space alone compare as equal.
    const live = () => {
      fixture.detectChanges();
      return host
        .querySelector('[aria-live]')!
        .textContent!.replace(/\u00a0/g, '')
        .trim();
    };
    // The event bubbles so that one sent to an element still reaches the document, and is
    // cancelable so that defaultPrevented can tell whether the pad took the key.
    const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event;
    };
    const type = (keys: string) => [...keys].forEach((key) => press(key));
    return { fixture, page, host, live, press, type, push, device };
  }

  it('types, deletes and confirms from the keyboard and says each step and each error', async () => {
    const { page, host, live, press, type, push, device, fixture } = await unlockPad();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    const region = host.querySelector('[aria-live]')!;
    expect([region.getAttribute('role'), region.classList.contains('visually-hidden')]).toEqual([
      'status',
      true,
    ]);
    // The dots are hidden from screen readers because the live region already gives the number of
    // digits in words.
    expect(host.querySelector('.dots')!.getAttribute('aria-hidden')).toBe('true');
    expect(live()).toBe('');
    type('12');
    expect([page.passwd.join(''), live()]).toEqual(['12', '2 of 4 digits']);
    press('Enter');
    await settle();
    expect([live(), device.vibrations]).toEqual(['Enter all 4 digits', [50]]);
    // The digits 1 and 2 survived the refusal, so these two complete 1255, which is checked and
    // found wrong.
    type('55');
    await settle();
    expect(live()).toBe('Wrong PIN');
    // The same error again is a new text to the screen reader, the same words to the ear.
    const before = host.querySelector('[aria-live]')!.textContent;
    // A fifth digit is not added but runs the check on 1255 again, which produces the same message
    // a second time.
    type('9');
    await settle();
    expect(live()).toBe('Wrong PIN');
    expect(host.querySelector('[aria-live]')!.textContent).not.toBe(before);
    // Four deletes empty the pad exactly, as the 9 was never added to the digits.
    for (let i = 0; i < 4; i++) press('Backspace');
    expect([page.passwd.length, live()]).toEqual([0, '0 of 4 digits']);
    type('1234');
    await settle();
    expect(push).toHaveBeenCalledExactlyOnceWith('home');
    fixture.destroy();
  });

  it('shows why an entry was refused beneath the dots until the next key, digits kept', async () => {
    const { page, host, type, press, fixture } = await unlockPad();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    const reason = () => {
      fixture.detectChanges();
      return host.querySelector('.reason')!.textContent!.trim();
    };
    expect(reason()).toBe('');
    type('55');
    press('Enter');
    await settle();
    expect(reason()).toBe('Enter all 4 digits');
    type('99');
    // Read before settle: the fourth digit has started a check of 5599 whose answer is still out,
    // so the old reason is gone and no new one has come yet.
    expect([reason(), page.passwd.join('')]).toEqual(['', '5599']);
    press('Enter');
    await settle();
    expect([reason(), page.passwd.length]).toEqual(['Wrong PIN', 4]);
    press('Backspace');
    expect(reason()).toBe('');
    fixture.destroy();
  });

  it('takes no key while another screen shows, nor keys meant for a field or a control', async () => {
    const { page, host, press, push, fixture } = await unlockPad();
    // The page is rendered but has not entered yet, so the key must be ignored.
    press('1');
    expect(page.passwd).toEqual([]);
    page.ionViewDidEnter();
    // Ctrl with a digit belongs to the browser, so its default action must not be cancelled.
    expect(press('1', { ctrlKey: true }).defaultPrevented).toBe(false);
    // The field and the button below are attached to the document so that keys sent to them bubble
    // up to the pad's listener; a detached element would prove nothing.
    const input = document.body.appendChild(document.createElement('input'));
    press('2', {}, input);
    // Enter on a focused key presses that key itself; the pad must not confirm a second time.
    const button = document.body.appendChild(document.createElement('button'));
    press('Enter', {}, button);
    expect(page.passwd).toEqual([]);
    expect(page.showError).toBe(false);
    // Enter with the focus on the prompt, a heading and no control, does confirm.
    press('Enter', {}, host.querySelector('.prompt')!);
    await settle();
    // The pad is empty, so the error is the sign that Enter was taken as confirm.
    expect(page.showError).toBe(true);
    // From here on another screen may be showing, and its keys must not end up in this pad.
    page.ionViewWillLeave();
    press('3');
    expect(page.passwd).toEqual([]);
    expect(push).not.toHaveBeenCalled();
    // The document is shared by the tests of this file, so the added elements are taken out again.
    input.remove();
    button.remove();
    fixture.destroy();
  });
});

describe('SetPasswordPage wrong PINs', () => {
  const RECORD = { realPassword: H1234, fakePassword: H5678, security: SECURITY, ...SETTINGS };
  /** n different wrong PINs, each typed and deleted again. */
  const wrong = (n: number) => Array.from({ length: n }, (_, i) => `${9000 + i}xxxx`).join('');
  const blockedPushes = (pad: Pad) =>
    (pad.push.mock.calls as unknown[][]).filter(([path]) => path === 'password-error').length;

  // Five different wrong PINs open the notice once. When 1234 follows, the count is two: the right
  // PIN is answered with the notice again and not compared.
  it.each([
    ['five wrong PINs', 1, wrong(5)],
    ['five wrong PINs, then the real one', 2, `${wrong(5)}1234`],
    // A fifth digit or the confirm key checks the same PIN again: it is no new guess.
    ['one wrong PIN checked six times', 0, '0000000ccc'],
  ])('%s: the notice opens %d time(s)', async (_case, notices, keys) => {
    const pad = await createPad({ record: RECORD });
    await press(pad.page, keys);
    expect(blockedPushes(pad)).toBe(notices);
    // The digits are emptied too, unlike after an ordinary wrong PIN; in the second row 1234 was
    // typed last and is gone.
    if (notices > 0) {
      // During the wait no PIN is compared: the vault stays shut, and only the notice opens.
      expect(pad.lock.unlocked).toBe(false);
      expect(
        (pad.push.mock.calls as unknown[][]).every(([path]) => path === 'password-error'),
      ).toBe(true);
      expect(pad.page.passwd).toEqual([]);
    }
  });

  it('takes no key, compares nothing and gives no sign while the tab is still asking for the hold', async () => {
    const pad = await createPad({ record: RECORD, asking: true });
    pad.page.ionViewDidEnter();
    // Has a wrong PIN, a confirm, the right PIN and a delete, so each kind of key is tried while
    // the hold is missing.
    await press(pad.page, '9000c1234x');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '5', cancelable: true }));
    await settle();
    // No digits, no shake and no announcement: the pad must not even hint that it noticed the
    // keys.
    expect([pad.page.passwd, pad.page.showError, pad.page.announcement]).toEqual([[], false, null]);
    expect([pad.device.vibrations, pad.push.mock.calls, pad.device.store.writes]).toEqual([
      [],
      [],
      [],
    ]);
    // Once the hold is this tab's the pad takes keys again.
    TestBed.inject(PhoneHold).start(false);
    // One vibration means the pad started empty: had digits from before been kept, the new ones
    // would have run more than one check.
    await press(pad.page, '9000');
    expect(pad.device.vibrations).toEqual([50]);
  });

  it('does not count confirmations of a new PIN that differ from the first entry', async () => {
    const pad = await createPad({ newUser: true, params: CONFIRM, firstEntry: '1234' });
    // Six differing entries, one more than the five that open the notice on an unlock pad.
    await press(pad.page, wrong(6));
    expect(blockedPushes(pad)).toBe(0);
    // Nothing may be stored under this key either, since a later start could otherwise count
    // typing slips as wrong guesses.
    expect(pad.device.store.data.has('pin_attempts')).toBe(false);
  });
});
