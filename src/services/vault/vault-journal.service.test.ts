/*
 * Checks the journal of deletes and restores against a fake device, by what its calls leave in the
 * store and what a later read gives back. Each test starts from a planted stored text, or from
 * none, then runs the journal's own calls. A record has to last until it is ended, a sealed value
 * that does not open has to stay as it is, and a failed write must not leave a record in memory.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { FakeKeys, createFakeDevice } from '../../testing/fake-device';
import { storedJson } from '../../testing/vault-setup';
import { Logger } from '../../core/logger';
import { sealValue } from './sealed-values';
import {
  JournalUnreadableError,
  VAULT_JOURNAL_KEY,
  VaultJournalService,
} from './vault-journal.service';

describe('VaultJournalService', () => {
  function setUp(stored?: string) {
    const device = createFakeDevice();
    // Planted straight into the data, so it does not count among the store's recorded writes.
    if (stored !== undefined) device.store.data.set(VAULT_JOURNAL_KEY, stored);
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_PORTS, useValue: device }] });
    return { device, journal: TestBed.inject(VaultJournalService) };
  }

  it('keeps a record from begin until end, in the store', async () => {
    const { device, journal } = setUp();
    const url = 'file:///data/photo/a.jpg';
    await journal.begin({ op: 'remove', key: 'folder_photo', id: 'photo_1', url });
    // Same id and URL, but another key: a record is replaced only when key and id both match, so
    // two are held and ending one leaves the other.
    await journal.begin({ op: 'restore', key: 'fake_folder_photo', id: 'photo_1', url });
    expect(await storedJson(device, VAULT_JOURNAL_KEY)).toHaveLength(2);
    await journal.end('folder_photo', 'photo_1');
    expect(await journal.pending()).toEqual([
      { op: 'restore', key: 'fake_folder_photo', id: 'photo_1', url },
    ]);
  });

  it("seals an earlier build's plain journal in place on its first read", async () => {
    const record = { op: 'remove', key: 'folder_photo', id: 'photo_1', url: 'file:///data/a.jpg' };
    const { device, journal } = setUp(JSON.stringify([record]));
    expect(await journal.pending()).toEqual([record]);
    expect(device.store.data.get(VAULT_JOURNAL_KEY)).not.toContain('photo_1');
    expect(await storedJson(device, VAULT_JOURNAL_KEY)).toEqual([record]);
  });

  it('never writes over a sealed journal that does not open, and starts no record meanwhile', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // The text inside is a valid empty journal; only the different vault key keeps it from
    // opening.
    const shut = await sealValue(await new FakeKeys().vaultKey(), VAULT_JOURNAL_KEY, '[]');
    const { device, journal } = setUp(shut);
    await expect(journal.pending()).rejects.toBeInstanceOf(JournalUnreadableError);
    await expect(
      journal.begin({ op: 'remove', key: 'folder_photo', id: 'photo_1', url: 'x' }),
    ).rejects.toBeInstanceOf(JournalUnreadableError);
    await journal.fillAbsent();
    expect(device.store.data.get(VAULT_JOURNAL_KEY)).toBe(shut);
    expect(device.store.writes).toEqual([]);
  });

  it('reads an unreadable plain journal as empty', async () => {
    const { journal } = setUp('{nope');
    expect(await journal.pending()).toEqual([]);
  });

  it('fails a begin whose write fails, so the caller does not go on', async () => {
    const { device, journal } = setUp();
    // The write rejects before the new records reach memory, and the queue carries on after a
    // failure, so the read below still runs and finds none.
    device.store.failWrites = true;
    await expect(
      journal.begin({ op: 'remove', key: 'folder_photo', id: 'photo_1', url: 'x' }),
    ).rejects.toThrow();
    expect(await journal.pending()).toEqual([]);
  });
});
