import { FakeDevice } from '../../testing/fake-device';
import {
  DATA,
  DCIM,
  hidden,
  openVault,
  settle,
  setUpVault,
  storedList,
  openedJson,
  storedJson,
} from '../../testing/vault-setup';
import { VAULT_JOURNAL_KEY } from './vault-journal.service';

async function twoHidden() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const vault = setUpVault();
  const photo = await hidden(vault.device, `${DCIM}a.jpg`);
  const video = await hidden(vault.device, `${DCIM}b.mp4`, 'clip', 'video');
  return { ...vault, photo, video };
}

/** A vault copy's name. */
const RANDOM = /^[0-9a-f]{32}$/;

describe('removeFile', () => {
  it.each<[string, (device: FakeDevice, url: string) => void, unknown, boolean]>([
    [
      'removed',
      () => undefined,
      { success: true, fileRemoved: expect.stringMatching(RANDOM) },
      false,
    ],
    ['the removal fails and the file is still there', (d) => d.fs.failNext('remove'), '', true],
    ['the file is already missing', (d, url) => d.fs.files.delete(url), '', false],
  ])('%s: answers %j, keeps the entry: %s', async (_name, arrange, answer, kept) => {
    const { removals, lists, device, photo } = await twoHidden();
    arrange(device, photo.url);

    expect(await removals.removeFile('photo', photo.id)).toEqual(answer);
    await settle();

    const ids = kept ? [photo.id] : [];
    expect(lists.list('folder_photo').map((e) => e.id)).toEqual(ids);
    expect((await storedList(device, 'folder_photo'))?.map((e) => e.id)).toEqual(ids);
    expect(device.fs.files.has(photo.thumbnail)).toBe(kept);
  });

  it('takes a video still with its video, and leaves the other list alone', async () => {
    const { removals, lists, device, video, photo } = await twoHidden();
    expect(await removals.removeFile('video', video.id)).toEqual({
      success: true,
      fileRemoved: video.url.slice(video.url.lastIndexOf('/') + 1),
    });
    expect([...device.fs.files.keys()].filter((url) => url.startsWith(DATA))).toEqual([
      photo.url,
      photo.thumbnail,
    ]);
    expect(lists.list('folder_photo')).toEqual([photo]);
  });

  it('without an entry of the id, or asked twice, removes nothing more', async () => {
    const { removals, device, photo } = await twoHidden();
    expect(await removals.removeFile('photo', 'photo_0')).toBeNull();
    openVault(true);
    expect(await removals.removeFile('photo', photo.id)).toBeNull();
    openVault(false);

    const fsRemovals = vi.spyOn(device.fs, 'removeFile');
    const [a, b] = await Promise.all([
      removals.removeFile('photo', photo.id),
      removals.removeFile('photo', photo.id),
    ]);
    expect(b).toBe(a);
    expect(fsRemovals.mock.calls.map(([dir, name]) => dir + name)).toEqual([
      photo.url,
      photo.thumbnail,
    ]);
  });

  it('records the delete before the file goes, and removes the thumbnail while the entry still holds its name', async () => {
    const { removals, device, photo } = await twoHidden();
    const seen: [string, string | undefined, string | undefined][] = [];
    const remove = device.fs.removeFile.bind(device.fs);
    vi.spyOn(device.fs, 'removeFile').mockImplementation((dir, name) => {
      const store = device.store.data;
      seen.push([dir + name, store.get(VAULT_JOURNAL_KEY), store.get('folder_photo')]);
      return remove(dir, name);
    });
    await removals.removeFile('photo', photo.id);
    const record = { op: 'remove', key: 'folder_photo', id: photo.id, url: photo.url };
    expect(seen.map(([url]) => url)).toEqual([photo.url, photo.thumbnail]);
    expect(await openedJson(device, VAULT_JOURNAL_KEY, seen[0][1]!)).toEqual([record]);
    // Until the entry leaves, no import can take its name and so the thumbnail's.
    const ids = async (text: string | undefined) =>
      (await openedJson<{ id: string }[]>(device, 'folder_photo', text!)).map((e) => e.id);
    expect(await ids(seen[1][2])).toContain(photo.id);
    expect(await ids(device.store.data.get('folder_photo'))).not.toContain(photo.id);
    expect(await storedJson(device, VAULT_JOURNAL_KEY)).toEqual([]);
  });
});
