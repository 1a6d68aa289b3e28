/*
 * Checks how the user record gets its storage key, in what order its writes land and what `load`
 * concludes from the stored text. Each case configures TestBed with a fresh fake device, and the
 * identifier device-1 makes the key `user_device-1`. storeUserInfo returns nothing to await, so
 * the write cases let a timer pass before they look at the store.
 */
import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../app/global.service';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { UserRecordService } from './user-record.service';

function setup() {
  const device = createFakeDevice();
  TestBed.configureTestingModule({ providers: testProviders(device) });
  return {
    device,
    global: TestBed.inject(GlobalService),
    records: TestBed.inject(UserRecordService),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for a write
 * whose lookup answers at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('user record key and writes', () => {
  it('asks for the installation id once and writes in call order, whatever answers first', async () => {
    const { device, global, records } = setup();
    // Each lookup would answer sooner than the one before it.
    let delay = 30;
    // The first lookup takes 20 ms and a second would take 10. The key promise is kept, so both
    // writes use the first answer.
    const lookup = vi.spyOn(device.facts, 'installationId').mockImplementation(() => {
      const ms = (delay -= 10);
      return new Promise((resolve) => setTimeout(() => resolve('device-1'), ms));
    });
    global.userInfo = { setting: { autoLock: true } };
    records.storeUserInfo();
    // The first call has already turned its record into text, so replacing userInfo here leaves
    // that write unchanged.
    global.userInfo = { setting: { autoLock: false } };
    records.storeUserInfo();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(device.store.writes.map(([key, value]) => [key, JSON.parse(value)])).toEqual([
      ['user_device-1', { setting: { autoLock: true } }],
      ['user_device-1', { setting: { autoLock: false } }],
    ]);
  });

  it('never takes a failed id lookup for "no identifier": the write waits for a real answer', async () => {
    const { device, global, records } = setup();
    const lookup = vi
      .spyOn(device.facts, 'installationId')
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValue('device-1');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    global.userInfo = { realPassword: 'a'.repeat(32) };
    records.storeUserInfo();
    await settle();
    expect(device.store.writes).toEqual([]);
    // The failed lookup cleared the kept key and the write chain caught the error, so this call
    // asks again and its write goes through. The first write is not repeated, hence one key below.
    records.storeUserInfo();
    await settle();
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(device.store.writes.map(([key]) => key)).toEqual(['user_device-1']);
  });

  it.each([
    ['nothing stored', null, 'new', true],
    ['a record without a PIN', '{"setting":{"autoLock":true}}', 'loaded', true],
    ['a record with a PIN', `{"realPassword":"${'a'.repeat(32)}"}`, 'loaded', false],
  ])('%s: state %s, sets a first PIN: %s', async (_name, text, state, first) => {
    const { device, records } = setup();
    if (text) device.store.data.set('user_device-1', text);
    // The state is still pending here, so no first PIN may be set, whatever the store holds.
    expect(records.setsFirstPin()).toBe(false);
    await records.load();
    expect([records.state, records.setsFirstPin()]).toEqual([state, first]);
  });

  it('an unreadable store leaves nothing to set a PIN over', async () => {
    const { device, records } = setup();
    device.store.failReads = true;
    await expect(records.load()).rejects.toThrow();
    // load rethrows the read error, but its finally block has settled this promise, so code
    // waiting on it is not left hanging.
    await records.settled;
    expect([records.state, records.setsFirstPin()]).toEqual(['unreadable', false]);
  });
});
