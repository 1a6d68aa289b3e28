/*
 * Checks the four vault lists against a fake device, comparing what is in memory with what the
 * store holds after reads, changes and writes. Most tests plant stored values, plain or sealed,
 * before the service is created, then change a list through its named operations and store it. The
 * order of calls is often the point: entries are added during a read, or a read is asked for while
 * a write is still running. The last group covers the sealed form, including values that do not
 * open and keys that are still absent.
 */
import { Logger } from '../../core/logger';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeDevice, FakeKeys, createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { settle, storedList, storedText } from '../../testing/vault-setup';
import { VaultEntry } from '../../core/models/vault-entry';
import { ListUnreadableError, VAULT_LIST_KEYS, VaultListsService } from './vault-lists.service';
import { sealValue } from './sealed-values';
import { VAULT_JOURNAL_KEY } from './vault-journal.service';

/**
 * Only three fields are filled in, and the cast hides the rest; tests that need a file URL or a
 * thumbnail add it themselves.
 */
const entry = (id: string) => ({ id, type: 'photo', name: `${id}.jpg` }) as VaultEntry;

function setup(stored: Record<string, string> = {}) {
  const device = createFakeDevice();
  // Planted as given, so a JSON text here is a plain list that gets sealed on its first read.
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
    // The first read is still under way, so this call joins it instead of queueing a second one.
    const second = lists.getAllFiles('photo');
    // An import appends before the read has answered.
    lists.append('folder_photo', entry('photo_3'));
    const [a, b] = await Promise.all([first, second]);

    // Identity, not just equal content: both calls deliver the very array the list holds once the
    // read has put photo_1 and photo_2 in front of photo_3.
    expect(a).toBe(lists.list('folder_photo'));
    expect(b).toBe(a);
    expect(ids(a)).toEqual(['photo_1', 'photo_2', 'photo_3']);
    lists.writeList('folder_photo');
    // Sealing the list takes its own turns: wait for the store to hold it.
    await vi.waitFor(async () => expect(await storedList(device, 'folder_photo')).toHaveLength(3));
  });

  it('a read asked for after a write sees that write, so a taken-out entry stays out', async () => {
    const { device, lists } = setup({ folder_photo: JSON.stringify([entry('photo_1')]) });
    await lists.getAllFiles('photo');
    // Slows the write down so that it is still running when the next read is asked for. Without
    // the queue per key, that read would find photo_1 in the store and put it back in the list.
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
    // Nothing has been read yet, so memory holds photo_3 alone. Storing the list reads the two
    // stored entries in first; writing at once would leave photo_3 as the only one.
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
    // The read that has to come before the write rejects, which ends the whole job, so the stored
    // text is never touched.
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
    // Turns the rejection into a value, so that both its type and its message can be checked; the
    // message names the key but carries nothing of the stored text.
    const failure = await lists.getAllFiles('photo').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain('broken');
    expect(lists.list('folder_photo')).toEqual([]);
    // Sealed in place as it is, so nothing of it shows in the store meanwhile.
    expect(device.store.data.get('folder_photo')).not.toContain('broken');
    expect(await storedText(device, 'folder_photo')).toBe('[{"id":"photo_1", broken');

    lists.append('folder_photo', entry('photo_2'));
    await lists.storeList('folder_photo');
    // The second write must not make another backup: the first one dropped the text it had kept
    // for that, so just one write to a backup key is counted below.
    await lists.storeList('folder_photo');

    expect(device.store.data.get('folder_photo_unreadable')).toBe('an older backup');
    // The plain backup name is taken by the older backup, so the text goes under the next one,
    // sealed as well.
    expect(device.store.data.get('folder_photo_unreadable_2')).not.toContain('broken');
    expect(await storedText(device, 'folder_photo_unreadable_2')).toBe('[{"id":"photo_1", broken');
    expect(device.store.writes.filter(([key]) => key.includes('unreadable'))).toHaveLength(1);
    expect(ids(await storedList(device, 'folder_photo'))).toEqual(['photo_2']);
    // All logged arguments joined into one text: the log may name the backup key, but must not
    // show the list's content.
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
    // An id that is not in the list changes nothing and does not throw.
    lists.takeOut('folder_video', 'not there');
    // Each change builds a new array, so the one taken after video_1 still holds just that entry,
    // although video_1 has left the list since.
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
    // A mark that is not part of the stored form is dropped while reading, so the next write
    // cannot carry it back into the store.
    expect(read).not.toHaveProperty('selected');
    expect(read.photoURL).toBe('/_device/fs/data/photo/a.jpg?entry=photo_1');
    await lists.storeList('folder_photo');
    expect(await storedText(device, 'folder_photo')).not.toContain('selected');
  });

  it('changes a field in place, with its address, and keeps a missing mark out of the store', async () => {
    const { device, lists } = setup();
    lists.append('folder_video', entry('video_1'));
    // Held to show below that an update changes this same object and does not put a copy in its
    // place.
    const made = lists.find('folder_video', 'video_1');
    lists.update('folder_video', 'video_1', { thumbnail: 'file:///data/thumbnail/p.jpg' });
    lists.markMissing('folder_video', 'video_1');
    // No entry has this id, so the call does nothing; the stored list below still has one entry.
    lists.update('folder_video', 'gone', { thumbnail: 'x' });
    const [changed] = lists.list('folder_video');
    expect(changed).toBe(made);
    expect(changed.thumbnailURL).toBe('/_device/fs/data/thumbnail/p.jpg?entry=video_1');
    expect(changed.missing).toBe(true);
    await lists.storeList('folder_video');
    // The address made for the thumbnail is stored with the entry, while the missing mark, which
    // is true in memory, is not.
    expect(await storedList(device, 'folder_video')).toEqual([
      {
        ...entry('video_1'),
        thumbnail: 'file:///data/thumbnail/p.jpg',
        thumbnailURL: changed.thumbnailURL,
      },
    ]);
  });
});

describe('sealed in the store', () => {
  // Seals under the device's own vault key, bound to the given list key; the cases below break one
  // of the two, or the sealed text itself.
  const sealed = async (device: FakeDevice, key: string, entries: VaultEntry[]) =>
    sealValue(await device.keys.vaultKey(), key, JSON.stringify(entries));

  it("seals an earlier build's plain list in place on its first read, entries unchanged", async () => {
    const plain = JSON.stringify([entry('photo_1'), entry('photo_2')]);
    const { device, lists } = setup({ fake_folder_photo: plain });
    await lists.ensureLoaded('fake_folder_photo');
    expect(ids(lists.list('fake_folder_photo'))).toEqual(['photo_1', 'photo_2']);
    expect(device.store.data.get('fake_folder_photo')).not.toContain('photo_1');
    // The sealed text is the plain one character for character, not a list written out anew.
    expect(await storedText(device, 'fake_folder_photo')).toBe(plain);
    lists.append('fake_folder_photo', entry('photo_3'));
    await lists.storeList('fake_folder_photo');
    expect(ids(await storedList(device, 'fake_folder_photo'))).toEqual([
      'photo_1',
      'photo_2',
      'photo_3',
    ]);
  });

  it.each<[string, (device: FakeDevice) => Promise<string>]>([
    ['moved from another key', (d) => sealed(d, 'folder_video', [entry('video_1')])],
    [
      'sealed under another vault key',
      async () => sealValue(await new FakeKeys().vaultKey(), 'folder_photo', '[]'),
    ],
    [
      'damaged',
      async (d) => (await sealed(d, 'folder_photo', [entry('photo_1')])).slice(0, -8) + 'AAAAAAA=',
    ],
  ])('never writes over a sealed list %s, and takes no entry until it opens', async (_c, make) => {
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const { device, lists } = setup();
    const shut = await make(device);
    device.store.data.set('folder_photo', shut);

    await expect(lists.getAllFiles('photo')).rejects.toBeInstanceOf(ListUnreadableError);
    expect(lists.problem('folder_photo')).toBe('shut');
    // A list that does not open never counts as loaded, so this tries the store again and fails
    // again.
    await expect(lists.ensureLoaded('folder_photo')).rejects.toBeInstanceOf(ListUnreadableError);
    // Goes into memory only; the write that would store it fails, because the stored value has to
    // open first.
    lists.append('folder_photo', entry('photo_9'));
    await expect(lists.storeList('folder_photo')).rejects.toBeInstanceOf(ListUnreadableError);
    lists.writeList('folder_photo');
    await lists.fillAbsentKeys();
    // The unawaited write above needs time to fail before the store is checked.
    await settle();
    expect(device.store.data.get('folder_photo')).toBe(shut);
    // The prefix also covers a backup key such as folder_photo_unreadable: a sealed value that
    // does not open is not backed up either.
    expect(device.store.writes.filter(([key]) => key.startsWith('folder_photo'))).toEqual([]);
    expect(logged).toHaveBeenCalled();

    // Once it opens (here: the list as it should be, back in place), it reads again.
    lists.takeOut('folder_photo', 'photo_9');
    device.store.data.set('folder_photo', await sealed(device, 'folder_photo', [entry('photo_1')]));
    // This reads the store only because photo_9 was taken out above; a list with an entry in
    // memory is delivered at once, without a read.
    expect(ids(await lists.getAllFiles('photo'))).toEqual(['photo_1']);
    expect(lists.problem('folder_photo')).toBeNull();
  });

  it('stores every absent list and the journal sealed and empty, and leaves what is stored', async () => {
    const kept = JSON.stringify([entry('photo_1')]);
    const { device, lists } = setup({ folder_photo: kept, fake_folder_video: 'kv1:damaged' });
    await lists.fillAbsentKeys();
    // Still plain: filling looks only for absent keys and does not read a list in, so nothing
    // seals it yet.
    expect(device.store.data.get('folder_photo')).toBe(kept);
    expect(device.store.data.get('fake_folder_video')).toBe('kv1:damaged');
    for (const key of ['folder_video', 'fake_folder_photo', VAULT_JOURNAL_KEY]) {
      expect(device.store.data.get(key), key).toMatch(/^kv1:/);
      expect(await storedText(device, key), key).toBe('[]');
    }
    // Every list key holds a value of the same length, whatever it holds.
    await lists.ensureLoaded('folder_photo');
    // Compares three lists and the journal: folder_photo, now sealed with one entry, against three
    // that hold an empty list. The planted damaged value is left out, since it was not written by
    // the service. A single length in the set means the size does not tell them apart.
    const lengths = new Set(
      [...VAULT_LIST_KEYS.filter((k) => k !== 'fake_folder_video'), VAULT_JOURNAL_KEY].map(
        (key) => device.store.data.get(key)!.length,
      ),
    );
    expect(lengths.size).toBe(1);
  });
});
