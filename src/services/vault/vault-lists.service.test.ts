import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../app/global.service';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { settle, storedList } from '../../testing/vault-setup';
import { VaultEntry } from '../../core/models/vault-entry';
import { VaultListsService } from './vault-lists.service';

const entry = (id: string) => ({ id, type: 'photo', name: `${id}.jpg` }) as VaultEntry;

function setup(stored: Record<string, string> = {}) {
  const device = createFakeDevice();
  for (const [key, value] of Object.entries(stored)) device.store.data.set(key, value);
  TestBed.configureTestingModule({ providers: testProviders(device) });
  return {
    device,
    global: TestBed.inject(GlobalService),
    lists: TestBed.inject(VaultListsService),
  };
}

const ids = (list: VaultEntry[] | undefined) => list?.map((e) => e.id);

describe('getAllFiles', () => {
  it('keeps an entry added while the store read was under way, in the list screens hold', async () => {
    const { device, global, lists } = setup({
      folder_photo: JSON.stringify([entry('photo_1'), entry('photo_2')]),
    });
    const held = global.folder_photo;

    const first = lists.getAllFiles('photo');
    const second = lists.getAllFiles('photo');
    // An import appends before the read has answered.
    held.push(entry('photo_3'));
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(held);
    expect(b).toBe(held);
    expect(held.map((e) => e.id)).toEqual(['photo_1', 'photo_2', 'photo_3']);
    lists.writeList('folder_photo');
    await settle();
    expect(storedList(device, 'folder_photo')).toHaveLength(3);
  });

  it('a read asked for after a write sees that write, so a taken-out entry stays out', async () => {
    const { device, global, lists } = setup({ folder_photo: JSON.stringify([entry('photo_1')]) });
    await lists.getAllFiles('photo');
    device.store.writeDelayMs = 20;
    lists.takeOut('folder_photo', 'photo_1');
    lists.writeList('folder_photo');
    // The list is empty in memory, so this reads the store again.
    const list = await lists.getAllFiles('photo');
    expect(list).toBe(global.folder_photo);
    expect(list).toEqual([]);
    expect(storedList(device, 'folder_photo')).toEqual([]);
  });
});

describe('writing a list', () => {
  it('never drops stored entries that were not read in yet', async () => {
    const { device, global, lists } = setup({
      fake_folder_photo: JSON.stringify([entry('photo_1'), entry('photo_2')]),
    });
    global.fake_folder_photo.push(entry('photo_3'));
    await lists.storeList('fake_folder_photo');
    expect(ids(storedList(device, 'fake_folder_photo'))).toEqual(['photo_1', 'photo_2', 'photo_3']);
    expect(ids(global.fake_folder_photo)).toEqual(['photo_1', 'photo_2', 'photo_3']);
  });

  it('does not write over a list the store could not read, and says so to the awaiting caller', async () => {
    const stored = JSON.stringify([entry('photo_1')]);
    const { device, global, lists } = setup({ folder_photo: stored });
    device.store.failReads = true;
    global.folder_photo.push(entry('photo_2'));
    await expect(lists.storeList('folder_photo')).rejects.toThrow('store read failed');
    expect(device.store.data.get('folder_photo')).toBe(stored);
  });

  it('an unreadable stored list is backed up, never over an earlier backup, before it is written over', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { device, global, lists } = setup({
      folder_photo: '[{"id":"photo_1", broken',
      folder_photo_unreadable: 'an older backup',
    });
    const failure = await lists.getAllFiles('photo').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain('broken');
    expect(global.folder_photo).toEqual([]);

    global.folder_photo.push(entry('photo_2'));
    await lists.storeList('folder_photo');
    await lists.storeList('folder_photo');

    expect(device.store.data.get('folder_photo_unreadable')).toBe('an older backup');
    expect(device.store.data.get('folder_photo_unreadable_2')).toBe('[{"id":"photo_1", broken');
    expect(device.store.writes.filter(([key]) => key.includes('unreadable'))).toHaveLength(1);
    expect(ids(storedList(device, 'folder_photo'))).toEqual(['photo_2']);
    const logged = log.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('folder_photo_unreadable_2');
    expect(logged).not.toContain('broken');
  });
});
