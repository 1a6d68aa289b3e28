/*
 * Runs `CredentialsService` with the app's own record, lock and attempt services over a fake
 * device, whose store and keys can be made to fail. `start` sets up a phone in a given state, and
 * the tests then enter PINs and answers and look at the outcome, the open vault, the record in
 * memory and what was written. The count of wrong guesses, the wait and the record live in the
 * device's store, so a restart is played by resetting the test bed and starting again with the
 * same device. Throughout, console output is collected and searched for secrets after each test.
 */
import { TestBed } from '@angular/core/testing';
import { md5Hex } from '../../core/crypto/md5';
import { SecurityRecord, UserInfo } from '../../core/models/user-info';
import { VaultOpenState } from '../../core/vault-open-state';
import { FakeDevice, createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { USER_KEY, loadUserRecord, storedUserRecord } from '../../testing/user-record.fixture';
import { inNewForm, readableRecord } from '../../testing/verifier.fixture';
import { BackendService } from '../backend/backend.service';
import { PHONE_LOCKS, PhoneHold, PhoneLocks } from '../lock/phone-hold.service';
import { PinAttempts } from '../lock/pin-attempts.service';
import { VaultLock } from '../lock/vault-lock.service';
import { UserRecordService } from '../user/user-record.service';
import { CredentialsService, PinChangeOutcome, UnlockOutcome } from './credentials.service';

/** MD5 of "1234", "5678" and "秘密答案" (UTF-8), written out so a wrong digest cannot pass. */
const H1234 = '81dc9bdb52d04dc20036dbd8313ed055';
const H5678 = '674f3c2c1a8a6f90461e8a66fb5550ba';
const ANSWER = '秘密答案';
const SECURITY: SecurityRecord[] = [{ qid: 2, answer: '0a1d7dfa3ee5744a8a2d615837a94781' }];
/**
 * The two objects differ in `autoLock`, so a test notices when the settings of the wrong vault
 * become current.
 */
const SETTINGS = { setting: { autoLock: true }, fakeSetting: { autoLock: false } };
/** The security record as `readableRecord` shows it. */
const READ_SECURITY: SecurityRecord[] = [{ qid: 2, answer: ANSWER }];
/**
 * The texts handed to `readableRecord`, so that expected records can be written with readable PINs
 * and answers. Salts make the stored verifiers themselves different at each run.
 */
const ENTRIES = ['1234', '5678', ANSWER];

interface Start {
  /** The stored record, written with MD5 digests and stored with verifiers; none stored when absent. */
  record?: UserInfo;
  /** Store the record as an earlier build did: the digests themselves. */
  earlier?: boolean;
  /** The vault opened last before this lock. */
  fakeapp?: boolean;
  /** The phone of an earlier start (its store kept). */
  device?: FakeDevice;
  /** The tab's hold: held (default), another tab's, or not asked for yet. */
  hold?: 'held' | 'elsewhere' | 'asking';
}

/**
 * Arguments of the console calls made during one test, gathered by the spies in `beforeEach` and
 * searched in `afterEach`.
 */
let logs: unknown[][];

/**
 * Builds the test bed and brings it to the point where a user would enter a PIN: record loaded,
 * vault shut, and the hold settled unless the case says otherwise. A second call within one test
 * needs `TestBed.resetTestingModule()` first, since the providers are configured here.
 */
async function start(s: Start = {}) {
  const device = s.device ?? createFakeDevice();
  const locks: PhoneLocks = {
    // Refusing the lock request with an `AbortError` makes this tab the one that does not hold the
    // phone, so the service answers `elsewhere`.
    request: () => Promise.reject(new DOMException('held', 'AbortError')),
  };
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(device),
      ...(s.hold === 'elsewhere' ? [{ provide: PHONE_LOCKS, useValue: locks }] : []),
    ],
  });
  const state = TestBed.inject(VaultOpenState);
  // Opening and closing leaves the vault shut but keeps `fakeapp`, which records the vault opened
  // last. The unlock and PIN change cases start from that flag.
  state.open(s.fakeapp ?? false);
  state.close();
  const record = s.record && !s.earlier ? await inNewForm(device, s.record) : s.record;
  const records = await loadUserRecord(device, record);
  const hold = TestBed.inject(PhoneHold);
  if (s.hold !== 'asking') {
    hold.start(false);
    // The service waits for the hold before it compares anything, so it is settled here to keep
    // that wait out of the tests.
    await hold.settled;
  }
  // Keeps the tests from sending anything to the backend; the security answer test reads the calls
  // recorded here.
  vi.spyOn(TestBed.inject(BackendService), 'uploadSecurity').mockImplementation(() => undefined);
  return {
    device,
    records,
    hold,
    state,
    lock: TestBed.inject(VaultLock),
    credentials: TestBed.inject(CredentialsService),
  };
}

/** What the user record key was written with, in order. */
const recordWrites = (device: FakeDevice): UserInfo[] =>
  device.store.writes.filter(([key]) => key === USER_KEY).map(([, value]) => JSON.parse(value));

/** The stored record with its verifiers read back (see `readableRecord`). */
const readStored = (device: FakeDevice, record = storedUserRecord(device)) =>
  readableRecord(device, record, ENTRIES);

beforeEach(() => {
  logs = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // The spies silence the console as well as record it, so the checks after the test see what
    // would have been printed.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logs.push(args));
  }
});

afterEach(() => {
  // Neither PINs, answers nor their digests reach the console.
  const logged = JSON.stringify(logs);
  // Digests are searched for along with the plain texts, since the MD5 of a four-digit PIN is as
  // good as the PIN: there are just 10,000 to try.
  for (const secret of ['1234', '5678', H1234, H5678, ANSWER, SECURITY[0].answer]) {
    expect(logged).not.toContain(secret);
  }
  // Several tests fake `Date`. Real timers are put back here so that the next test does not start
  // with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('unlock', () => {
  interface UnlockCase {
    name: string;
    record: UserInfo;
    fakeapp?: boolean;
    pin: string;
    outcome: UnlockOutcome;
    /** Fields the record gains in memory; nothing is written at an unlock. */
    changed?: Partial<UserInfo>;
    /** The settings object made current. */
    current?: 'setting' | 'fakeSetting';
  }

  it.each<UnlockCase>([
    {
      name: 'the real PIN opens the real vault, also after the decoy',
      record: { realPassword: H1234, fakePassword: H5678, security: SECURITY, ...SETTINGS },
      fakeapp: true,
      pin: '1234',
      outcome: 'real',
      current: 'setting',
    },
    {
      name: 'the fake PIN opens the decoy, its missing settings made with auto-lock on',
      record: { realPassword: H1234, fakePassword: H5678 },
      pin: '5678',
      outcome: 'fake',
      changed: { fakeSetting: { autoLock: true } },
      current: 'fakeSetting',
    },
    {
      name: 'the real PIN makes missing settings too',
      record: { realPassword: H1234, security: SECURITY },
      pin: '1234',
      outcome: 'real',
      changed: { setting: { autoLock: true } },
      current: 'setting',
    },
    {
      name: 'a fake PIN equal to the real one opens the real vault',
      record: { realPassword: H1234, fakePassword: H1234, ...SETTINGS },
      fakeapp: true,
      pin: '1234',
      outcome: 'real',
      current: 'setting',
    },
    {
      name: 'a wrong PIN opens nothing and leaves the decoy chosen',
      record: { realPassword: H1234, fakePassword: H5678 },
      fakeapp: true,
      pin: '4321',
      outcome: 'wrong',
    },
    {
      name: 'a record without PINs matches nothing',
      record: { ...SETTINGS },
      pin: '1234',
      outcome: 'wrong',
    },
  ])('$name', async (c) => {
    const { credentials, records, state, device } = await start(c);
    // A deep copy, because the comparison below would prove nothing if the unlock changed the same
    // objects in place.
    const before = structuredClone(records.userInfo);
    expect(await credentials.unlock(c.pin)).toBe(c.outcome);
    const opened = c.outcome === 'real' || c.outcome === 'fake';
    expect(state.isOpen).toBe(opened);
    // An unlock that succeeds sets the flag to the vault it opened. A wrong PIN must leave it as
    // `start` put it, so the lock screen still belongs to the same vault.
    expect(state.fakeapp).toBe(opened ? c.outcome === 'fake' : (c.fakeapp ?? false));
    expect(records.userInfo).toEqual({ ...before, ...c.changed });
    // `toBe` asks for the very object inside the record, so that a change made through the current
    // settings also reaches the record.
    expect(records.currentSetting).toBe(c.current ? records.userInfo[c.current] : null);
    // Filtered by key, because the unlock does write the count of attempts, under `pin_attempts`.
    // The record itself is already in the new form and needs no write.
    expect(device.store.writes.filter(([key]) => key === USER_KEY)).toEqual([]);
  });

  it('is alone in opening the vault: no one else can claim the opener', async () => {
    // `start` has already created the service, and with it the one claim on the opener is taken.
    // The second claim must throw, or other code could open the vault without a PIN.
    const { lock, credentials } = await start({ record: { realPassword: H1234 } });
    expect(credentials).toBeTruthy();
    expect(() => lock.claimOpener()).toThrow();
  });

  it('compares nothing until the record is read and the hold is known', async () => {
    const device = createFakeDevice();
    // The record goes straight into the store, without `start`, because this test has to decide
    // itself when the record is loaded and when the hold is asked for.
    device.store.data.set(USER_KEY, JSON.stringify({ realPassword: H1234 }));
    TestBed.configureTestingModule({ providers: testProviders(device) });
    const credentials = TestBed.inject(CredentialsService);
    let outcome: UnlockOutcome | null = null;
    // Not awaited: the call cannot finish before both conditions below are met, and awaiting it
    // would block the test.
    void credentials.unlock('1234').then((o) => (outcome = o));
    // A zero timeout lets the promise callbacks already queued run, so an unlock that waited for
    // nothing would have had its chance to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcome).toBeNull();
    await TestBed.inject(UserRecordService).load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The record is loaded but the hold is still unknown, so one condition alone is not enough.
    expect(outcome).toBeNull();
    TestBed.inject(PhoneHold).start(false);
    await vi.waitFor(() => expect(outcome).toBe('real'));
  });

  it('while another tab holds the phone compares, counts, stores and opens nothing', async () => {
    const record = { realPassword: H1234, security: SECURITY };
    const { credentials, state, device } = await start({ record, hold: 'elsewhere' });
    // Six different wrong PINs, one more than it takes to begin a wait. The outcome stays
    // `elsewhere` and never becomes `waiting`, because a tab without the hold must not touch the
    // shared count.
    for (let i = 0; i < 6; i++) expect(await credentials.unlock(`900${i}`)).toBe('elsewhere');
    expect(await credentials.unlock('1234')).toBe('elsewhere');
    for (const answer of ['a', 'b', 'c', 'd', 'e', ANSWER]) {
      expect(await credentials.checkAnswer(2, answer)).toBe('elsewhere');
    }
    // No writes at all: neither the count nor the record of the tab that holds the phone may be
    // overwritten from here.
    expect([state.isOpen, device.store.writes]).toEqual([false, []]);
  });

  it('compares a PIN only once its count is in the store', async () => {
    const { credentials, state, device } = await start({ record: { realPassword: H1234 } });
    // From here on store writes stay pending, which freezes the unlock at the moment its count is
    // being stored.
    device.store.holdWrites = true;
    let outcome: UnlockOutcome | null = null;
    void credentials.unlock('1234').then((o) => (outcome = o));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The tab ends here: the guess reached the store before anything was compared or shown.
    expect([outcome, state.isOpen]).toEqual([null, false]);
    // Even the right PIN is first stored as one wrong guess, `"wrong":1`, and the count is cleared
    // after the comparison. If the order were turned round, ending the tab after each guess would
    // give guesses that are never counted.
    expect(device.store.held).toEqual([['pin_attempts', '{"wrong":1,"blockLeftMs":0,"waits":0}']]);
  });
});

describe('wrong PINs and answers', () => {
  const RECORD = { realPassword: H1234, fakePassword: H5678, security: SECURITY, ...SETTINGS };
  /** n different wrong PINs. */
  const wrong = (n: number) => Array.from({ length: n }, (_, i) => `${9000 + i}`);

  /** A PIN, or "?" and an answer to question 2. */
  async function enter(credentials: CredentialsService, entries: string[]) {
    // The entries run strictly one after another, since each outcome depends on the count the
    // entry before it left.
    const outcomes: string[] = [];
    for (const entry of entries) {
      outcomes.push(
        entry.startsWith('?')
          ? await credentials.checkAnswer(2, entry.slice(1))
          : await credentials.unlock(entry),
      );
    }
    return outcomes;
  }

  // The number is how many entries get `waiting`. The fifth wrong guess already does, and so does
  // everything entered during the wait: of ten wrong PINs, the fifth to the tenth make 6. With the
  // real PIN after the fourth the count starts again from zero, so four more give 0.
  it.each<[string, string[], number]>([
    ['four wrong PINs, the real one, four more', [...wrong(4), '1234', ...wrong(4)], 0],
    // The fake PIN neither counts nor ends the count: the fifth wrong one begins the wait.
    ['four wrong PINs, the fake one, four more', [...wrong(4), '5678', ...wrong(4)], 4],
    ['the fake PIN five times between wrong ones', wrong(5).flatMap((p) => ['5678', p]), 1],
    ['five wrong PINs', wrong(5), 1],
    ['five wrong PINs, then the real one', [...wrong(5), '1234'], 2],
    ['ten wrong PINs', wrong(10), 6],
    // The same wrong entry checked again (a fifth digit, the confirm key) is no new guess.
    ['one wrong PIN checked six times', Array(6).fill('0000'), 0],
    ['wrong PINs and answers count alike', ['9000', '?a', '9001', '?b', '9002'], 1],
    ['the same wrong answer twice counts once', ['?a', '?a', '?b', '?c', '?d'], 0],
    // A right answer alone does not end the count; a new PIN after it does (below).
    ['a right answer does not end the count', [...wrong(4), `?${ANSWER}`, ...wrong(4)], 4],
  ])('%s: waits %d time(s)', async (_case, entries, waits) => {
    const { credentials, state } = await start({ record: RECORD });
    const outcomes = await enter(credentials, entries);
    // Counts `waiting` wherever it occurs. The clock is real here, but a run is far shorter than
    // the first wait of 60 s, so no wait ends by itself.
    expect(outcomes.filter((o) => o === 'waiting')).toHaveLength(waits);
    // During the wait nothing is compared: the real vault stays shut.
    if (waits > 0) expect(state.isOpen && !state.fakeapp).toBe(false);
  });

  it('keeps the count and the wait in the store, so a restart resumes them, and ends the wait after 60 s', async () => {
    // Just `Date` is faked. Timeouts stay real, so anything that relies on them still runs while
    // the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await start({ record: RECORD });
    await enter(first.credentials, wrong(4));
    const store = first.device.store;
    expect(JSON.parse(store.data.get('pin_attempts')!)).toEqual({
      wrong: 4,
      blockLeftMs: 0,
      waits: 0,
    });
    // Throws away the services and whatever they held in memory, as closing the app would. The
    // device object, and with it the store, is kept for the next start.
    TestBed.resetTestingModule();

    // Restarted: the fifth wrong PIN in a row starts the wait.
    const second = await start({ device: first.device });
    // The count of 4 came from the store, so a single wrong PIN after the restart is the fifth and
    // begins the wait.
    expect(await enter(second.credentials, wrong(1))).toEqual(['waiting']);
    vi.advanceTimersByTime(30_000);
    // Half of the 60 s is over. The right PIN is refused as well, because nothing is compared
    // during a wait.
    expect(await second.credentials.unlock('1234')).toBe('waiting');
    TestBed.resetTestingModule();

    // Restarted again: what was left of the wait runs on, measured from this start.
    const third = await start({ device: first.device });
    expect(await third.credentials.unlock('1234')).toBe('waiting');
    // 30 s passed before the second restart and 30 s pass now, which makes up the full wait. Had
    // the restart begun it anew, 30 s would still be left and the next unlock would be refused.
    vi.advanceTimersByTime(30_000);
    expect(await third.credentials.unlock('1234')).toBe('real');
    // The real PIN clears the count and the number of waits too, so a later series of wrong
    // guesses begins again with four free ones.
    expect(JSON.parse(store.data.get('pin_attempts')!)).toEqual({
      wrong: 0,
      blockLeftMs: 0,
      waits: 0,
    });
  });

  it.each<[string, string]>([
    ['the decoy', '5678'],
    ['the real vault', '1234'],
  ])('counts answers with %s open, in the count of the PINs', async (_vault, pin) => {
    const { credentials } = await start({ record: RECORD });
    const opened = pin === '5678' ? 'fake' : 'real';
    // Two wrong PINs, then the vault opens, then two wrong answers. With the decoy open the count
    // stands at 4 after this; the real PIN set it back, so there it stands at 2.
    expect(await enter(credentials, [...wrong(2), pin, '?a', '?b'])).toEqual([
      'wrong',
      'wrong',
      opened,
      'wrong',
      'wrong',
    ]);
    // With the real vault open, "c" and "d" bring the count to 4, one short of a wait, so the
    // right answer is still compared.
    const outcomes = await enter(credentials, ['?c', '?d', `?${ANSWER}`]);
    // The decoy left the two wrong PINs counted, so "c" is the fifth; the real PIN ended the count.
    expect(outcomes).toEqual(
      opened === 'fake' ? ['waiting', 'waiting', 'waiting'] : ['wrong', 'wrong', 'right'],
    );
  });

  it('ends the count with a right answer followed by a new PIN', async () => {
    const { credentials, lock } = await start({ record: RECORD });
    await enter(credentials, [...wrong(4), `?${ANSWER}`]);
    // The right answer alone leaves the count at 4; setting the new PIN is what clears it.
    expect(await credentials.changePin('4321')).toBe('set');
    lock.close();
    // Four `wrong` in a row show that the count began at zero. With the old 4 still standing, the
    // first of these would have been `waiting`.
    expect(await enter(credentials, wrong(4))).toEqual(Array(4).fill('wrong'));
  });

  it('after the first wait brings a wait at each wrong guess, doubling up to an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { credentials, device } = await start({ record: RECORD });
    const waits: number[] = [];
    // Thirteen guesses: the first four are free, and the other nine each start a wait of their
    // own.
    for (const pin of wrong(13)) {
      const outcome = await credentials.unlock(pin);
      const { blockLeftMs } = JSON.parse(device.store.data.get('pin_attempts')!);
      if (outcome === 'waiting') waits.push(blockLeftMs / 1000);
      // Waits out exactly what the store says is left, so the next guess is compared. After the
      // four free guesses this is 0 and the clock stands still.
      vi.advanceTimersByTime(blockLeftMs);
    }
    // Each wait is twice the one before: 60, 120 and so on up to 1920 s. The next would be 3840 s
    // and is cut to 3600, where it stays.
    expect(waits).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600, 3600]);
    // A wait not yet over compares nothing, the real PIN included.
    await credentials.unlock('9100');
    // One second short of the hour that the wrong guess just above started; the last second is
    // added after the refusal.
    vi.advanceTimersByTime(3_599_000);
    expect(await credentials.unlock('1234')).toBe('waiting');
    vi.advanceTimersByTime(1_000);
    expect(await credentials.unlock('1234')).toBe('real');
  });

  it('makes all 10,000 PINs take more than a year', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The last PIN in counting order, so the loop has to go through all the others first.
    const real = '9999';
    const { credentials } = await start({ record: { realPassword: md5Hex(real) } });
    const attempts = TestBed.inject(PinAttempts);
    // Taken from the faked clock, which moves just by the waits, so the difference at the end is
    // pure waiting time.
    const began = Date.now();
    let outcome: UnlockOutcome = 'wrong';
    for (let n = 0; n <= 9999 && outcome !== 'real'; n++) {
      // The guesser waits out each wait, then tries the next PIN.
      vi.advanceTimersByTime(attempts.blockLeftMs());
      outcome = await credentials.unlock(String(n).padStart(4, '0'));
    }
    expect(outcome).toBe('real');
    const days = (Date.now() - began) / 86_400_000;
    // Worked out: 9,999 wrong guesses come first and 4 of them are free, leaving 9,995 waits. The
    // first six add up to 3,780 s and the other 9,989 last an hour each, together about 416 days.
    expect(days).toBeGreaterThan(365);
  }, 60_000);
});

describe('new PINs', () => {
  interface SetCase {
    name: string;
    record?: UserInfo;
    fakeapp?: boolean;
    /** A right security answer came first. */
    answered?: boolean;
    /**
     * Names the service method the case calls; all three take the new PIN, so one test body serves
     * them.
     */
    set: 'setFirstPin' | 'changePin' | 'setFakePin';
    outcome: PinChangeOutcome;
    /** The record as stored afterwards, read back (`readableRecord`); unchanged when absent. */
    stored?: UserInfo;
    /** The vault that is open afterwards. */
    opens?: 'real' | 'fake';
    current?: 'setting' | 'fakeSetting';
  }

  // Every case sets "5678". Which field changes depends on the method, and for `changePin` on the
  // vault opened last: with `fakeapp` it is the fake PIN, and the real one must come through
  // untouched.
  it.each<SetCase>([
    {
      name: 'a new user sets the first PIN: stored with both settings, the real vault opens',
      set: 'setFirstPin',
      outcome: 'set',
      stored: {
        realPassword: '5678',
        fakePassword: 'filler',
        setting: { autoLock: true },
        fakeSetting: { autoLock: true },
      },
      opens: 'real',
      current: 'setting',
    },
    {
      name: 'a stored record without a PIN takes a first one, its settings made',
      record: { security: SECURITY },
      set: 'setFirstPin',
      outcome: 'set',
      stored: {
        security: READ_SECURITY,
        realPassword: '5678',
        fakePassword: 'filler',
        setting: { autoLock: true },
      },
      opens: 'real',
      current: 'setting',
    },
    {
      name: 'no first PIN over a stored one',
      record: { realPassword: H1234, security: SECURITY },
      answered: true,
      set: 'setFirstPin',
      outcome: 'refused',
    },
    {
      name: 'a change after the answer replaces the real PIN and opens the real vault',
      record: { realPassword: H1234, fakePassword: H1234, security: SECURITY, ...SETTINGS },
      answered: true,
      set: 'changePin',
      outcome: 'set',
      stored: { realPassword: '5678', fakePassword: '1234', security: READ_SECURITY, ...SETTINGS },
      opens: 'real',
      current: 'setting',
    },
    {
      name: 'a change in fake mode replaces the fake PIN only and opens the decoy',
      record: { realPassword: H1234, fakePassword: H1234, security: SECURITY },
      fakeapp: true,
      answered: true,
      set: 'changePin',
      outcome: 'set',
      stored: {
        realPassword: '1234',
        fakePassword: '5678',
        security: READ_SECURITY,
        fakeSetting: { autoLock: true },
      },
      opens: 'fake',
      current: 'fakeSetting',
    },
    {
      name: 'no change without a right answer',
      record: { realPassword: H1234, security: SECURITY },
      set: 'changePin',
      outcome: 'refused',
    },
    {
      name: 'the fake PIN after the answer: its hash only, nothing opens',
      record: { realPassword: H1234, security: SECURITY },
      answered: true,
      set: 'setFakePin',
      outcome: 'set',
      stored: { realPassword: '1234', security: READ_SECURITY, fakePassword: '5678' },
    },
    {
      name: 'no fake PIN without a right answer',
      record: { realPassword: H1234, security: SECURITY },
      set: 'setFakePin',
      outcome: 'refused',
    },
  ])('$name', async (c) => {
    const { credentials, records, state, device } = await start(c);
    // The right answer gives the permission that `changePin` and `setFakePin` ask for.
    // `setFirstPin` is refused over a stored PIN even with it.
    if (c.answered) expect(await credentials.checkAnswer(2, ANSWER)).toBe('right');
    const before = structuredClone(records.userInfo);
    expect(await credentials[c.set]('5678')).toBe(c.outcome);
    const writes = recordWrites(device);
    // One write for the whole change, so the new PIN and any settings made with it reach the store
    // together. A refused change writes nothing.
    expect(writes).toHaveLength(c.stored ? 1 : 0);
    if (c.stored) expect(await readStored(device, writes[0])).toEqual(c.stored);
    // Memory is compared with the raw write, salts included: it must hold the very verifier that
    // was stored, not a second one made from the same PIN.
    expect(records.userInfo).toEqual(c.stored ? writes[0] : before);
    // Setting the fake PIN leaves the vault shut, while a first or changed PIN opens the vault it
    // belongs to.
    expect(state.isOpen).toBe(c.opens !== undefined);
    if (c.opens) expect(state.fakeapp).toBe(c.opens === 'fake');
    expect(records.currentSetting).toBe(c.current ? records.userInfo[c.current] : null);
  });

  it('an answer lets one PIN be set; the next change needs it again', async () => {
    const { credentials } = await start({ record: { realPassword: H1234, security: SECURITY } });
    await credentials.checkAnswer(2, ANSWER);
    // A successful change uses up the permission, so the `changePin` that follows is refused
    // without another answer.
    expect(await credentials.setFakePin('5678')).toBe('set');
    expect(await credentials.changePin('5678')).toBe('refused');
    await credentials.checkAnswer(2, ANSWER);
    // An unlock in between (the pad shows again) takes the answer back.
    await credentials.unlock('0000');
    expect(await credentials.changePin('5678')).toBe('refused');
  });

  it('a store write that fails keeps the old PIN: it still unlocks, the new one does not', async () => {
    const record = { realPassword: H1234, security: SECURITY, ...SETTINGS };
    const { credentials, records, device, lock, state } = await start({ record });
    // Kept by reference, without a copy; the comparison below is with the stored record as well,
    // so a change in either place would show.
    const before = records.userInfo;
    await credentials.checkAnswer(2, ANSWER);
    device.store.failWrites = true;
    // The write comes before the change in memory and before the opening, so its failure leaves
    // all three as they were.
    expect(await credentials.changePin('5678')).toBe('failed');
    expect([records.userInfo, storedUserRecord(device), state.isOpen]).toEqual([
      before,
      before,
      false,
    ]);

    // Writes still fail at this point. The old PIN goes on working because the record in memory
    // was not replaced by the failed change.
    expect(await credentials.unlock('5678')).toBe('wrong');
    expect(await credentials.unlock('1234')).toBe('real');
    lock.close();

    // Tried again once the store takes writes: the new PIN holds.
    device.store.failWrites = false;
    // Asked again because the unlocks in between took the earlier permission back.
    await credentials.checkAnswer(2, ANSWER);
    expect(await credentials.changePin('5678')).toBe('set');
    lock.close();
    expect(await credentials.unlock('1234')).toBe('wrong');
    expect(await credentials.unlock('5678')).toBe('real');
  });

  it('a first PIN whose write fails leaves the pad setting a first PIN, the vault shut', async () => {
    const { credentials, device, state } = await start();
    device.store.failWrites = true;
    expect(await credentials.setFirstPin('5678')).toBe('failed');
    // `setsFirstPin` must still say true, or a new user whose write failed would be asked for a
    // PIN that was never stored.
    expect([await credentials.setsFirstPin(), state.isOpen]).toEqual([true, false]);
  });

  it('a record that could not be read never takes a first PIN', async () => {
    const device = createFakeDevice();
    // An unreadable record is not the same as none: it may well hold a PIN, and a first PIN set
    // now would write over it.
    device.store.failReads = true;
    TestBed.configureTestingModule({ providers: testProviders(device) });
    TestBed.inject(PhoneHold).start(false);
    const credentials = TestBed.inject(CredentialsService);
    // Asked before the load, so the answer has to wait for it and then be false.
    const asked = credentials.setsFirstPin();
    await TestBed.inject(UserRecordService)
      .load()
      .catch(() => undefined);
    expect(await asked).toBe(false);
    device.store.failReads = false;
    // Reads work again, but the record has not been loaded since, so what is in the store is still
    // unknown and the PIN stays refused.
    expect(await credentials.setFirstPin('5678')).toBe('refused');
    expect(device.store.writes).toEqual([]);
  });
});

describe('security answer', () => {
  it('stores its verifier, hands the backend the digest, and says when the write failed', async () => {
    const { credentials, records, device } = await start({ record: { realPassword: H1234 } });
    // The spy set up in `start`; this just gives typed access to its calls.
    const upload = vi.mocked(TestBed.inject(BackendService).uploadSecurity);
    device.store.failWrites = true;
    expect(await credentials.setSecurityAnswer(3, ANSWER)).toBe('failed');
    // The answer must not stay in memory after a failed write, or it would count until the next
    // start and then be gone.
    expect(records.userInfo.security).toBeUndefined();
    device.store.failWrites = false;
    expect(await credentials.setSecurityAnswer(3, ANSWER)).toBe('set');
    expect(await readStored(device)).toEqual({
      realPassword: '1234',
      fakePassword: 'filler',
      security: [{ qid: 3, answer: ANSWER }],
    });
    // The backend gets the MD5 digest, not the verifier, whose key belongs to this device and
    // would be of no use on another.
    expect(upload).toHaveBeenLastCalledWith([{ qid: 3, answer: SECURITY[0].answer }]);
    expect(credentials.hasSecurity).toBe(true);
    expect(await credentials.checkAnswer(3, ANSWER)).toBe('right');
  });
});

describe('the stored record', () => {
  it('holds no digest of the PINs or the answer, and tells nothing on a device without its key', async () => {
    const { credentials, device, lock } = await start();
    // Fills the record the way a user would, step by step, so that every credential field in it
    // was written by the service itself.
    expect(await credentials.setFirstPin('1234')).toBe('set');
    expect(await credentials.setSecurityAnswer(2, ANSWER)).toBe('set');
    lock.close();
    // Setting the fake PIN needs a right answer first, also for the user who has just stored that
    // answer.
    expect(await credentials.checkAnswer(2, ANSWER)).toBe('right');
    expect(await credentials.setFakePin('5678')).toBe('set');
    // The raw text from the store, not the read-back form, because the question is what someone
    // holding a copy of it could see.
    const text = device.store.data.get(USER_KEY)!;
    expect(text).not.toMatch(/[0-9a-f]{32}/);
    for (const secret of ['1234', '5678', ANSWER]) expect(text).not.toContain(secret);
    TestBed.resetTestingModule();

    // The same record on another device: its key differs, so nothing matches.
    const copy = createFakeDevice();
    // Just the record is copied. The other device has keys of its own, and without the key a
    // verifier cannot be checked, not even with the right PIN.
    copy.store.data.set(USER_KEY, text);
    const other = await start({ device: copy });
    expect(await other.credentials.unlock('1234')).toBe('wrong');
    expect(await other.credentials.unlock('5678')).toBe('wrong');
    expect(await other.credentials.checkAnswer(2, ANSWER)).toBe('wrong');
    expect(other.state.isOpen).toBe(false);
  });
});

describe('without the verifier key (the device cannot keep it)', () => {
  const RECORD = { realPassword: H1234, security: SECURITY, ...SETTINGS };
  // To be called after `start`, which itself needs the key to store the record as verifiers.
  const noKey = (device: FakeDevice) =>
    vi.spyOn(device.keys, 'verifierKey').mockRejectedValue(new Error('IndexedDB unavailable'));

  it('a record of verifiers opens nothing, and no PIN or answer is stored', async () => {
    const { credentials, device, state } = await start({ record: RECORD });
    const stored = storedUserRecord(device);
    noKey(device);
    // Without the key a verifier cannot be compared, so the right PIN gets the same outcome as a
    // wrong one and nothing opens.
    expect(await credentials.unlock('1234')).toBe('wrong');
    expect(await credentials.checkAnswer(2, ANSWER)).toBe('wrong');
    expect(await credentials.setSecurityAnswer(2, ANSWER)).toBe('failed');
    expect([state.isOpen, storedUserRecord(device)]).toEqual([false, stored]);
  });

  it('a PIN or answer that could not be compared is not counted, and is tried again once the key can be had', async () => {
    const { credentials, device, lock } = await start({ record: RECORD });
    noKey(device);
    expect(await credentials.unlock('1234')).toBe('wrong');
    expect(await credentials.checkAnswer(2, ANSWER)).toBe('wrong');
    // Falls back to a zero count when nothing was stored under this key, since either state means
    // that no guess was counted.
    expect(JSON.parse(device.store.data.get('pin_attempts') ?? '{"wrong":0}')).toMatchObject({
      wrong: 0,
    });
    // Gives the real method back, as when the device can supply its key again. The same entries
    // are then compared afresh, even though they failed just before.
    vi.mocked(device.keys.verifierKey).mockRestore();
    expect(await credentials.checkAnswer(2, ANSWER)).toBe('right');
    expect(await credentials.unlock('1234')).toBe('real');
    lock.close();
  });

  it('an earlier record still opens and stays as it was until the key can be had', async () => {
    const { credentials, device, lock } = await start({ record: RECORD, earlier: true });
    noKey(device);
    // An earlier build's PIN is compared as a plain MD5, which needs no key. Without one the
    // move-over cannot make its verifiers, so the record stays as it was.
    expect(await credentials.unlock('1234')).toBe('real');
    expect(storedUserRecord(device)).toEqual(RECORD);
    lock.close();
    vi.mocked(device.keys.verifierKey).mockRestore();
    // The second unlock finds the record still in the earlier form and, with the key at hand,
    // moves it over.
    expect(await credentials.unlock('1234')).toBe('real');
    expect(await readStored(device)).toMatchObject({
      realPassword: '1234',
      security: READ_SECURITY,
    });
  });

  it('a new user cannot set a first PIN, and may try again', async () => {
    const { credentials, device, state } = await start();
    noKey(device);
    expect(await credentials.setFirstPin('1234')).toBe('failed');
    // Nothing is written and no PIN counts as set, so the pad goes on asking for a first one.
    expect([state.isOpen, device.store.writes, await credentials.setsFirstPin()]).toEqual([
      false,
      [],
      true,
    ]);
  });
});

describe('a record of an earlier build', () => {
  // `theme` has nothing to do with credentials; it is there to show that the move-over keeps the
  // other fields of the record.
  const EARLIER: UserInfo = { realPassword: H1234, security: SECURITY, ...SETTINGS, theme: 'dark' };

  // The last column is the stored record read back after the unlock, or null where nothing may be
  // written. The second row shows why the move-over starts from the stored digests: the user typed
  // the fake PIN, yet the real PIN becomes a verifier too, without being known.
  it.each<[string, UserInfo, string, UnlockOutcome, UserInfo | null]>([
    [
      'the real PIN opens and moves it over, the filler made',
      EARLIER,
      '1234',
      'real',
      { ...EARLIER, realPassword: '1234', fakePassword: 'filler', security: READ_SECURITY },
    ],
    [
      'the fake PIN opens the decoy and moves the real PIN over too',
      { ...EARLIER, fakePassword: H5678 },
      '5678',
      'fake',
      { ...EARLIER, realPassword: '1234', fakePassword: '5678', security: READ_SECURITY },
    ],
    [
      'a plain answer moves over and still matches',
      { realPassword: H1234, security: [{ qid: 4, answer: ANSWER }] },
      '1234',
      'real',
      {
        realPassword: '1234',
        fakePassword: 'filler',
        security: [{ qid: 4, answer: ANSWER }],
      },
    ],
    ['a wrong PIN writes nothing', { ...EARLIER, fakePassword: H5678 }, '4321', 'wrong', null],
  ])('%s', async (_case, record, pin, outcome, stored) => {
    const { credentials, device, lock } = await start({ record, earlier: true });
    expect(await credentials.unlock(pin)).toBe(outcome);
    // All the fields move in a single write, so the store never holds a record that is half
    // digests and half verifiers.
    expect(recordWrites(device)).toHaveLength(stored ? 1 : 0);
    if (!stored) return;
    expect(await readStored(device)).toEqual(stored);
    expect(device.store.data.get(USER_KEY)).not.toMatch(/[0-9a-f]{32}/);

    // Moved over, it opens as before, with nothing more to write.
    lock.close();
    expect(await credentials.unlock(pin)).toBe(outcome);
    const qid = stored.security![0].qid;
    // The plain answer was moved as a verifier of its digest, so the same typed text matches both
    // before and after.
    expect(await credentials.checkAnswer(qid, stored.security![0].answer)).toBe('right');
    // Still the one write from the first unlock: a record in the new form is not written again.
    expect(recordWrites(device)).toHaveLength(1);
  });

  it('a failed move-over still opens, keeps the old record, and is tried again at the next unlock', async () => {
    const { credentials, records, device, lock, state } = await start({
      record: EARLIER,
      earlier: true,
    });
    // The record's write will fail, but the PIN has been compared by then. The user gets in, and
    // the move waits for a later unlock.
    device.store.failWrites = true;
    expect(await credentials.unlock('1234')).toBe('real');
    expect(state.isOpen).toBe(true);
    // Store and memory both keep the old form. If memory alone had moved on, the next unlock would
    // see nothing left to do and the digests would stay in the store.
    expect([storedUserRecord(device), records.userInfo.realPassword]).toEqual([EARLIER, H1234]);
    lock.close();

    device.store.failWrites = false;
    // Writes work again and the record in memory is still the earlier one, so this unlock makes
    // the move.
    expect(await credentials.unlock('1234')).toBe('real');
    expect(await readStored(device)).toMatchObject({
      realPassword: '1234',
      fakePassword: 'filler',
    });
    TestBed.resetTestingModule();

    // A restart reads the moved record and opens with the same PIN.
    const again = await start({ device });
    // Reading the record from the store shows that the moved form was really written and that its
    // verifiers match after a restart.
    expect(await again.credentials.unlock('1234')).toBe('real');
  });
});
