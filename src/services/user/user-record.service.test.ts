/*
 * Runs the user record service on a fake device and compares what the store received, what memory
 * holds and what the load state says. Every test starts from `setup`; the tests of changes then go
 * through `loadUserRecord` to begin with a given record, while the load tests put raw text in the
 * store and call `load` themselves. Delays and failures are switched on the fake device between
 * calls, which makes the order of queued changes and the moment memory takes them visible.
 */
import { TestBed } from '@angular/core/testing';
import { CredentialFields, UserInfo } from '../../core/models/user-info';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { USER_KEY, loadUserRecord, storedUserRecord } from '../../testing/user-record.fixture';
import { UserRecordService } from './user-record.service';

const HASH_A = 'a'.repeat(32);
const HASH_B = 'b'.repeat(32);

/**
 * Returns the device that the service was given, so a test can still alter its store or lookups
 * after the service exists. `load` is not called here, so the service is in state `pending` with
 * an empty record.
 */
function setup() {
  const device = createFakeDevice();
  TestBed.configureTestingModule({ providers: testProviders(device) });
  return { device, records: TestBed.inject(UserRecordService) };
}

/** A credential change that sets these fields, whatever the record. */
const fields = (set: CredentialFields) => () => Promise.resolve(set);

/**
 * A zero timer fires after the promise callbacks already queued, so work that needs no timer of
 * its own has run by then, while a delayed store write is still outstanding.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('user record key and writes', () => {
  it('asks for the installation id once and writes in call order, whatever answers first', async () => {
    const { device, records } = setup();
    // Each lookup would answer sooner than the one before it.
    let delay = 30;
    // The delay drops before each use: a first lookup takes 20 ms, a second would take 10 ms. If
    // each change made its own lookup outside the queue, the second could write first.
    const lookup = vi.spyOn(device.facts, 'installationId').mockImplementation(() => {
      const ms = (delay -= 10);
      return new Promise((resolve) => setTimeout(() => resolve('device-1'), ms));
    });
    // Both changes are requested before either is awaited, so the second has to wait in the
    // service's queue.
    await Promise.all([
      records.setCredentials(fields({ fakePassword: HASH_A })),
      records.setCredentials(fields({ security: [{ qid: 2, answer: HASH_B }] })),
    ]);
    expect(lookup).toHaveBeenCalledTimes(1);
    // Each write carries the whole record. The second row therefore repeats `fakePassword`; a
    // change built on the starting record would have lost it.
    expect(device.store.writes.map(([key, value]) => [key, JSON.parse(value)])).toEqual([
      [USER_KEY, { fakePassword: HASH_A }],
      [USER_KEY, { fakePassword: HASH_A, security: [{ qid: 2, answer: HASH_B }] }],
    ]);
  });

  it('never takes a failed id lookup for "no identifier": the change fails and the next asks again', async () => {
    const { device, records } = setup();
    const lookup = vi
      .spyOn(device.facts, 'installationId')
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValue('device-1');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(records.setCredentials(fields({ fakePassword: HASH_A }))).rejects.toThrow('busy');
    // The key is looked up before the store is touched, and memory changes after the store, so a
    // rejected lookup leaves both as they were.
    expect([device.store.writes, records.userInfo]).toEqual([[], {}]);
    await records.setCredentials(fields({ fakePassword: HASH_B }));
    // The shared lookup promise is dropped when it rejects. If it were kept, the second change
    // would fail with the same error and the count would stay at 1.
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(device.store.writes.map(([key]) => key)).toEqual([USER_KEY]);
  });

  it.each([
    ['nothing stored', null, 'new', true],
    ['a record without a PIN', '{"setting":{"autoLock":true}}', 'loaded', true],
    ['a record with a PIN', `{"realPassword":"${HASH_A}"}`, 'loaded', false],
  ])('%s: state %s, sets a first PIN: %s', async (_name, text, state, first) => {
    const { device, records } = setup();
    if (text) device.store.data.set(USER_KEY, text);
    // The record in memory is empty here too, so it is the `pending` state that gives false. In
    // the first row the answer turns true after loading although there is still no PIN.
    expect(records.setsFirstPin()).toBe(false);
    await records.load();
    expect([records.state, records.setsFirstPin()]).toEqual([state, first]);
  });

  it('an unreadable store leaves nothing to set a PIN over', async () => {
    const { device, records } = setup();
    device.store.failReads = true;
    await expect(records.load()).rejects.toThrow();
    // `load` settles this promise in its `finally`, so code waiting for start-up goes on after a
    // failed read as well.
    await records.settled;
    expect([records.state, records.setsFirstPin()]).toEqual(['unreadable', false]);
  });
});

describe('user record changes', () => {
  const STORED: UserInfo = {
    realPassword: HASH_A,
    setting: { autoLock: true },
    theme: 'dark',
  };

  it('a failed write rejects and leaves the record as the store has it; the next change goes on from there', async () => {
    const { device } = setup();
    const records = await loadUserRecord(device, STORED);
    // `setAutoLock` needs a current vault; without this call it would reject with "No vault is
    // open" and never reach the failing store.
    records.makeSettingsCurrent(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    device.store.failWrites = true;
    // The second change is queued while the first is still to fail. It runs all the same, because
    // the queue swallows the failure that the caller of the first receives.
    const failing = [
      records.setVaultPin(false, fields({ realPassword: HASH_B })),
      records.setAutoLock(false),
    ];
    for (const change of failing) await expect(change).rejects.toThrow('store write failed');
    expect(records.userInfo).toEqual(STORED);
    expect(records.currentSetting).toEqual({ autoLock: true });

    device.store.failWrites = false;
    await records.setCredentials(fields({ fakePassword: HASH_B }));
    // The real PIN is still HASH_A and `autoLock` still true: nothing of the two failed changes is
    // carried into this write.
    expect(storedUserRecord(device)).toEqual({ ...STORED, fakePassword: HASH_B });
    expect(records.userInfo).toEqual(storedUserRecord(device));
  });

  it('takes a change into memory only once the store has it', async () => {
    const { device } = setup();
    const records = await loadUserRecord(device, STORED);
    // 20 ms outlasts the zero timer of `settle`, so the next check falls while the write is under
    // way.
    device.store.writeDelayMs = 20;
    const change = records.setVaultPin(false, fields({ realPassword: HASH_B }));
    await settle();
    expect(records.userInfo.realPassword).toBe(HASH_A);
    await change;
    expect(records.userInfo.realPassword).toBe(HASH_B);
  });

  it("an opened vault's missing settings are made in memory and reach the store with the next change", async () => {
    const { device } = setup();
    const records = await loadUserRecord(device, { realPassword: HASH_A });
    expect(records.currentSetting).toBeNull();
    records.makeSettingsCurrent(true);
    expect(records.currentSetting).toEqual({ autoLock: true });
    // Compares identity, not content: the getter hands out the record's own object.
    expect(records.currentSetting).toBe(records.userInfo.fakeSetting);
    expect(device.store.writes).toEqual([]);

    await records.setAutoLock(false);
    expect(storedUserRecord(device)).toEqual({
      realPassword: HASH_A,
      fakeSetting: { autoLock: false },
    });
    // The change replaced the record and its settings object. The service remembers the field's
    // name rather than the object, so the getter finds the new one.
    expect(records.currentSetting).toBe(records.userInfo.fakeSetting);
  });

  it('a new PIN of a vault makes its settings too, and current; the fake PIN from the settings touches neither', async () => {
    const { device } = setup();
    const records = await loadUserRecord(device, {});
    await records.setCredentials(fields({ fakePassword: HASH_B }));
    expect([storedUserRecord(device), records.currentSetting]).toEqual([
      { fakePassword: HASH_B },
      null,
    ]);
    await records.setVaultPin(false, fields({ realPassword: HASH_A }));
    expect(storedUserRecord(device)).toEqual({
      fakePassword: HASH_B,
      realPassword: HASH_A,
      setting: { autoLock: true },
    });
    expect(records.currentSetting).toBe(records.userInfo.setting);
  });

  it('works out a credential change from the record the change before it left', async () => {
    const { device } = setup();
    const records = await loadUserRecord(device, STORED);
    // Keeps the first change in the store for 10 ms, so the second is called well before the first
    // has finished.
    device.store.writeDelayMs = 10;
    const seen: (string | undefined)[] = [];
    const first = records.setCredentials(fields({ realPassword: HASH_B }));
    const second = records.setCredentials(async (record) => {
      seen.push(record.realPassword);
      return { fakePassword: HASH_A };
    });
    await Promise.all([first, second]);
    // HASH_A here would mean that the callback had been given the record as it was at the time of
    // the call.
    expect(seen).toEqual([HASH_B]);
    expect(storedUserRecord(device)).toMatchObject({ realPassword: HASH_B, fakePassword: HASH_A });
  });

  it('hands out a view that no one can change in place', async () => {
    const { device } = setup();
    const records = await loadUserRecord(device, STORED);
    // The cast drops the read-only type, leaving the run-time freeze to stop the assignments.
    // Modules run in strict mode, where writing to a frozen property throws; the nested `setting`
    // shows that the freeze goes deeper than the top level.
    const view = records.userInfo as UserInfo;
    expect(() => (view.realPassword = HASH_B)).toThrow(TypeError);
    expect(() => (view.setting!.autoLock = false)).toThrow(TypeError);
    // Loading a record opens no vault, so this is rejected before it joins the queue.
    await expect(records.setAutoLock(false)).rejects.toThrow('No vault is open');
    expect(device.store.writes).toEqual([]);
  });
});
