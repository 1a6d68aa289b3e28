import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { settle, storedList, storedText } from '../../testing/vault-setup';
import { VaultEntry } from '../../core/models/vault-entry';
import { VaultListsService } from './vault-lists.service';

const entry = (id: string) => ({ id, type: 'photo', name: `${id}.jpg` }) as VaultEntry;

function setup(stored: Record<string, string> = {}) {
  const device = createFakeDevice();
  for (const [key, value] of Object.entries(stored)) device.store.data.set(key, value);
  TestBed.configureTestingModule({ providers: testProviders(device) });
  return { device, lists: TestBed.inject(VaultListsService) };
}

const ids = (list: readonly Readonly<VaultEntry>[] | undefined) => list?.map((e) => e.id);

describe('getAllFiles', () => {
  it('keeps an entry added while the store read was under way, behind the stored ones', async () => {
    const { device, lists } = setup({
      folder_photo: JSON.stringify([entry('photo_1'), entry('photo_2')]),
    });
    const first = lists.getAllFiles('photo');
    const second = lists.getAllFiles('photo');
    // An import appends before the read has answered.
    lists.append('folder_photo', entry('photo_3'));
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(lists.list('folder_photo'));
    expect(b).toBe(a);
    expect(ids(a)).toEqual(['photo_1', 'photo_2', 'photo_3']);
    lists.writeList('folder_photo');
    await settle();
    expect(await storedList(device, 'folder_photo')).toHaveLength(3);
  });

  it('a read asked for after a write sees that write, so a taken-out entry stays out', async () => {
    const { device, lists } = setup({ folder_photo: JSON.stringify([entry('photo_1')]) });
    await lists.getAllFiles('photo');
    device.store.writeDelayMs = 20;
    lists.takeOut('folder_photo', 'photo_1');
    lists.writeList('folder_photo');
    // The list is empty in memory, so this reads the store again.
    const list = await lists.getAllFiles('photo');
    expect(list).toBe(lists.list('folder_photo'));
    expect(list).toEqual([]);
    expect(await storedList(device, 'folder_photo')).toEqual([]);
  });
});

describe('writing a list', () => {
  it('never drops stored entries that were not read in yet', async () => {
    const { device, lists } = setup({
      fake_folder_photo: JSON.stringify([entry('photo_1'), entry('photo_2')]),
    });
    lists.append('fake_folder_photo', entry('photo_3'));
    await lists.storeList('fake_folder_photo');
    expect(ids(await storedList(device, 'fake_folder_photo'))).toEqual([
      'photo_1',
      'photo_2',
      'photo_3',
    ]);
    expect(ids(lists.list('fake_folder_photo'))).toEqual(['photo_1', 'photo_2', 'photo_3']);
  });

  it('does not write over a list the store could not read, and says so to the awaiting caller', async () => {
    const stored = JSON.stringify([entry('photo_1')]);
    const { device, lists } = setup({ folder_photo: stored });
    device.store.failReads = true;
    lists.append('folder_photo', entry('photo_2'));
    await expect(lists.storeList('folder_photo')).rejects.toThrow('store read failed');
    expect(device.store.data.get('folder_photo')).toBe(stored);
  });

  it('an unreadable stored list is backed up, never over an earlier backup, before it is written over', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { device, lists } = setup({
      folder_photo: '[{"id":"photo_1", broken',
      folder_photo_unreadable: 'an older backup',
    });
    const failure = await lists.getAllFiles('photo').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain('broken');
    expect(lists.list('folder_photo')).toEqual([]);

    lists.append('folder_photo', entry('photo_2'));
    await lists.storeList('folder_photo');
    await lists.storeList('folder_photo');

    expect(device.store.data.get('folder_photo_unreadable')).toBe('an older backup');
    expect(device.store.data.get('folder_photo_unreadable_2')).not.toContain('broken');
    expect(await storedText(device, 'folder_photo_unreadable_2')).toBe('[{"id":"photo_1", broken');
    expect(device.store.writes.filter(([key]) => key.includes('unreadable'))).toHaveLength(1);
    expect(ids(await storedList(device, 'folder_photo'))).toEqual(['photo_2']);
    const logged = log.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('folder_photo_unreadable_2');
    expect(logged).not.toContain('broken');
  });
});

describe('changes through the owner', () => {
  it('gives the list a new array at every change, which a computed follows; one held from before stays as it was', () => {
    const { lists } = setup();
    const shown = computed(() => lists.list('folder_video'));
    lists.append('folder_video', entry('video_1'));
    const before = lists.list('folder_video');
    lists.append('folder_video', entry('video_2'));
    lists.takeOut('folder_video', 'video_1');
    lists.takeOut('folder_video', 'not there');
    expect(ids(before)).toEqual(['video_1']);
    expect(ids(shown())).toEqual(['video_2']);
    expect(lists.list('folder_photo')).toEqual([]);
  });

  it('reads stored entries in their stored form, with display addresses that carry their id', async () => {
    const { device, lists } = setup({
      // An earlier build kept its screens' marks and no addresses.
      folder_photo: JSON.stringify([
        { ...entry('photo_1'), url: 'file:///data/photo/a.jpg', selected: true },
      ]),
    });
    const [read] = await lists.getAllFiles('photo');
    expect(read).not.toHaveProperty('selected');
    expect(read.photoURL).toBe('/_device/fs/data/photo/a.jpg?entry=photo_1');
    await lists.storeList('folder_photo');
    expect(device.store.data.get('folder_photo')).not.toContain('selected');
  });

  it('changes a field in place, with its address, and keeps a missing mark out of the store', async () => {
    const { device, lists } = setup();
    lists.append('folder_video', entry('video_1'));
    const made = lists.find('folder_video', 'video_1');
    lists.update('folder_video', 'video_1', { thumbnail: 'file:///data/thumbnail/p.jpg' });
    lists.markMissing('folder_video', 'video_1');
    lists.update('folder_video', 'gone', { thumbnail: 'x' });
    const [changed] = lists.list('folder_video');
    expect(changed).toBe(made);
    expect(changed.thumbnailURL).toBe('/_device/fs/data/thumbnail/p.jpg?entry=video_1');
    expect(changed.missing).toBe(true);
    await lists.storeList('folder_video');
    expect(await storedList(device, 'folder_video')).toEqual([
      {
        ...entry('video_1'),
        thumbnail: 'file:///data/thumbnail/p.jpg',
        thumbnailURL: changed.thumbnailURL,
      },
    ]);
  });
});
