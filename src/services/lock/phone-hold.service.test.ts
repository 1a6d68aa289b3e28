import { TestBed } from '@angular/core/testing';
import { holdWrites } from '../device/held-writes';
import { FakeDevice, createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { HOLD_WAIT_MS, PHONE_LOCKS, PhoneHold, PhoneLocks } from './phone-hold.service';
import { VaultLock } from './vault-lock.service';
import { AppNavigation } from '../navigation/navigation.service';

/**
 * The browser's lock manager as the tabs of one browser share it: a request
 * waits while a tab holds the lock, until its signal gives up; one with
 * `steal` takes it, and the holder's request rejects.
 */
class SharedLocks {
  private holder: { reject: (err: Error) => void } | null = null;

  tab(): PhoneLocks {
    return {
      request: (_name, options, callback) =>
        new Promise((resolve, reject) => {
          if (this.holder && !options.steal) {
            options.signal?.addEventListener('abort', () =>
              reject(new DOMException('gave up', 'AbortError')),
            );
            return;
          }
          this.holder?.reject(new DOMException('stolen', 'AbortError'));
          this.holder = { reject };
          void Promise.resolve(callback({ name: 'kelda-phone' })).then(resolve);
        }),
    };
  }
}

/** One tab of the app on the shared phone, in an injector of its own. */
function openTab(locks: SharedLocks, device: FakeDevice, steal = false) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(device),
      { provide: PHONE_LOCKS, useValue: locks.tab() },
      { provide: HOLD_WAIT_MS, useValue: 20 },
    ],
  });
  const hold = TestBed.inject(PhoneHold);
  const lock = TestBed.inject(VaultLock);
  const root = vi.spyOn(TestBed.inject(AppNavigation), 'root').mockResolvedValue(true);
  hold.start(steal);
  return { hold, lock, root, ports: holdWrites(device, hold) };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PhoneHold', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('lets one tab at a time hold the phone; a take-over locks the first tab and stops its writes', async () => {
    const locks = new SharedLocks();
    const device = createFakeDevice();
    const first = openTab(locks, device);
    await first.hold.settled;
    expect(first.hold.state).toBe('held');
    expect(first.lock.claimOpener().open(false)).toBe(true);
    await first.ports.store.set('folder_photo', '["six"]');

    const second = openTab(locks, device);
    await second.hold.settled;
    expect(second.hold.state).toBe('elsewhere');
    // The second tab can neither open the vault nor write.
    expect(second.lock.claimOpener().open(false)).toBe(false);
    await expect(second.ports.store.set('folder_photo', '["three"]')).rejects.toThrow();

    const third = openTab(locks, device, true);
    await third.hold.settled;
    await tick();
    expect(third.hold.state).toBe('held');
    expect(first.hold.state).toBe('elsewhere');
    // The first tab locked and shows the pad; its late list write and file moves are refused.
    expect(first.lock.unlocked).toBe(false);
    expect(first.root).toHaveBeenCalledWith('set-password');
    await expect(first.ports.store.set('folder_photo', '["stale"]')).rejects.toThrow();
    await expect(first.ports.fs.removeFile('file:///data/photo/', 'a.jpg')).rejects.toThrow();
    await expect(
      first.ports.gallerySaver.removeFromGallery('file:///storage/DCIM/a.jpg'),
    ).rejects.toThrow();
    expect(device.store.data.get('folder_photo')).toBe('["six"]');
    // Reads go on, and the tab that holds the phone writes.
    expect(await first.ports.store.get('folder_photo')).toBe('["six"]');
    await third.ports.store.set('folder_photo', '["seven"]');
    expect(device.store.data.get('folder_photo')).toBe('["seven"]');
  });

  it('holds writes back until it is known whether this tab holds the phone', async () => {
    const device = createFakeDevice();
    TestBed.configureTestingModule({ providers: testProviders(device) });
    const hold = TestBed.inject(PhoneHold);
    const write = holdWrites(device, hold).store.set('secretkey', 'k');
    await tick();
    expect(device.store.data.has('secretkey')).toBe(false);
    hold.start(false);
    await write;
    expect(device.store.data.get('secretkey')).toBe('k');
  });
});
