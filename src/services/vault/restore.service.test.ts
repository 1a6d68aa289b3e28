/*
 * Runs sendBackFile against a fake device and checks what a restore leaves in the file system, the
 * stored list, the journal and the gallery. Nearly all tests start from one sealed photo, then arm
 * a failure, exchange files or switch the vault mode before the call. Afterwards they look at both
 * sides, the vault's folder and the gallery's, because a restore may give up its vault copy only
 * once the gallery has the file. The module-level `copy` is set anew by the shared setup, so a
 * test has to run that before it reads the value.
 */
import { FakeDevice } from '../../testing/fake-device';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../core/logger';
import {
  DATA,
  DCIM,
  galleryItem,
  hidden,
  plainText,
  settle,
  setUpVault,
  storedList,
  openVault,
  openedJson,
  storedJson,
} from '../../testing/vault-setup';
import { SealedFilesService } from './sealing/sealed-files.service';
import { VAULT_JOURNAL_KEY } from './vault-journal.service';

const ORIGIN = `${DCIM}IMG_0001.jpg`;
/** The vault copy of the hidden photo: a random name in the shared vault folder. */
let copy = '';

/** A vault holding one hidden photo that came from ORIGIN with the bytes "mine". */
async function oneHidden() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const vault = setUpVault();
  const entry = await hidden(vault.device, ORIGIN, 'mine');
  copy = entry.url;
  // Work still running from the import has to end before the two records are emptied, or it would
  // be counted as the restore's own.
  await settle(60);
  vault.device.library.listings.length = 0;
  vault.device.gallerySaver.saved.length = 0;
  return { ...vault, entry };
}

/** Flips one byte near the end of a stored file. */
async function spoil(device: FakeDevice, url: string): Promise<void> {
  const bytes = new Uint8Array(await device.fs.files.get(url)!.arrayBuffer());
  // XOR with 0x01 turns over the lowest bit, so 0x41 becomes 0x40: the length stays the same and
  // only the integrity check can tell.
  bytes[bytes.length - 2] ^= 0x01;
  // A Blob cannot be changed in place, so a new one takes the URL. Tests can therefore tell a
  // spoiled file from an untouched one by object identity.
  device.fs.files.set(url, new Blob([bytes]));
}

function filesUnder(device: FakeDevice, dir: string): string[] {
  return [...device.fs.files.keys()].filter((url) => url.startsWith(dir));
}

describe('sendBackFile', () => {
  it('puts the file back, has the gallery list it, and takes the entry and its thumbnail out', async () => {
    const { restores, lists, device, entry } = await oneHidden();
    expect(device.fs.files.has(entry.thumbnail)).toBe(true);

    const result = await restores.sendBackFile('photo', entry.id);
    // The gallery is listed again by a timer 50 ms after the restore (RELIST_MS), which has to
    // fire before the listings are counted.
    await settle(60);

    // Identity, not just equality: the caller gets the very view that the lists service holds.
    expect(result).toBe(lists.list('folder_photo'));
    expect(result).toEqual([]);
    expect(await device.fs.text(ORIGIN)).toBe('mine');
    // The gallery is told the final name, not the temporary one the file was opened under.
    expect(device.gallerySaver.saved).toEqual([ORIGIN]);
    expect(await storedList(device, 'folder_photo')).toEqual([]);
    expect(filesUnder(device, DATA)).toEqual([]);
    expect(device.library.listings).toHaveLength(1);
  });

  // Each row breaks a different step of the restore. The callbacks read `copy` when they run,
  // after oneHidden has set it; read while the table is built it would still be the empty string.
  it.each<[string, (device: FakeDevice) => void | Promise<void>]>([
    ['the gallery refuses it', (d) => (d.gallerySaver.refuseSave = true)],
    ['the vault copy cannot be read', (d) => d.fs.failNext('read', copy)],
    ['the vault copy does not open', (d) => spoil(d, copy)],
    ['the plain file cannot be written', (d) => d.fs.failNext('write', DCIM)],
    ['the plain file cannot take its name', (d) => d.fs.failNext('move', DCIM)],
    [
      'the gallery folder cannot be made',
      (d) => {
        // The folder has to be gone first, so that the restore needs createDir and meets the armed
        // failure.
        d.fs.removeDir(DCIM);
        d.fs.failNext('createDir');
      },
    ],
  ])('when %s, the file and its entry stay in the vault as they were', async (_name, arrange) => {
    const { restores, lists, device, entry } = await oneHidden();
    // A copy of the entry, so that a change made to the object itself would show in the comparison
    // below.
    const before = { ...entry };
    const held = device.fs.files.get(copy);
    await arrange(device);

    expect(await restores.sendBackFile('photo', entry.id)).toBeNull();
    await settle();

    expect(lists.list('folder_photo')).toEqual([before]);
    expect(await storedList(device, 'folder_photo')).toEqual([before]);
    // Exactly the sealed copy and its thumbnail remain; both sides are sorted because the order of
    // the map's keys does not matter here.
    expect([...device.fs.files.keys()].filter((url) => url.startsWith(DATA)).sort()).toEqual(
      [copy, entry.thumbnail].sort(),
    );
    // In the row that spoils the copy another Blob lies under the URL and cannot be opened, so the
    // content is checked only where the Blob is still the one from before.
    if (device.fs.files.get(copy) === held) expect(await plainText(copy)).toBe('mine');
    // Neither a plain file nor a temporary one may be left behind in the gallery's storage.
    expect(filesUnder(device, 'file:///storage/')).toEqual([]);
  });

  it.each<[string, 'swapped' | 'decoy']>([
    ["another entry's file lies under its name", 'swapped'],
    ['a file of its id but of the decoy vault lies under its name', 'decoy'],
  ])('when %s, the file counts as damaged and nothing reaches the gallery', async (_, how) => {
    const { restores, lists, device, entry } = await oneHidden();
    const other = await hidden(device, `${DCIM}IMG_0002.jpg`, 'theirs');
    const sealed = TestBed.inject(SealedFilesService);
    if (how === 'swapped') {
      // Both files are intact and sealed under the same vault key, so they would open. Only the
      // comparison of the header with the entry's owner can tell that they have changed places.
      const [a, b] = [device.fs.files.get(entry.url)!, device.fs.files.get(other.url)!];
      device.fs.files.set(entry.url, b);
      device.fs.files.set(other.url, a);
    } else {
      // The header keeps the id and everything else of the real entry and differs in `vault`
      // alone, so this row fails only if that field is part of the check.
      const meta = { ...(await sealed.readMeta(entry.url))!, vault: 'fake' as const };
      device.fs.put(`${DCIM}decoy`, 'decoy picture');
      device.fs.files.delete(entry.url);
      // The last 32 characters of the URL are the file's name in the vault folder, so the new file
      // lands exactly where the entry points.
      await sealed.sealCopy(`${DCIM}decoy`, DATA + 'vault/', entry.url.slice(-32), meta);
      // The plain source has to go, or the check for an empty gallery storage below would find it.
      device.fs.files.delete(`${DCIM}decoy`);
    }
    const before = await storedList(device, 'folder_photo');
    const errors = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);

    expect(await restores.sendBackFile('photo', entry.id)).toBeNull();
    await settle();

    expect(lists.list('folder_photo')).toEqual([entry, other]);
    expect(await storedList(device, 'folder_photo')).toEqual(before);
    // A file counted as damaged is kept, not deleted: here both still hold good bytes under the
    // wrong names.
    expect(device.fs.files.has(entry.url) && device.fs.files.has(other.url)).toBe(true);
    expect(filesUnder(device, 'file:///storage/')).toEqual([]);
    expect(device.gallerySaver.saved).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });

  it('records the restore before the vault copy goes, and ends the record once the list is stored', async () => {
    const { restores, device, entry } = await oneHidden();
    const journalAt: (string | undefined)[] = [];
    // Bound before the spy replaces the method; otherwise the wrapper would call itself without
    // end.
    const remove = device.fs.removeFile.bind(device.fs);
    vi.spyOn(device.fs, 'removeFile').mockImplementation((dir, name) => {
      // Reads the raw journal before the removal goes ahead, so the first item shows what was on
      // record while the vault copy still existed.
      journalAt.push(device.store.data.get(VAULT_JOURNAL_KEY));
      return remove(dir, name);
    });
    await restores.sendBackFile('photo', entry.id);
    expect(await openedJson(device, VAULT_JOURNAL_KEY, journalAt[0]!)).toEqual([
      { op: 'restore', key: 'folder_photo', id: entry.id, url: copy, galleryUrl: ORIGIN },
    ]);
    expect(await storedJson(device, VAULT_JOURNAL_KEY)).toEqual([]);
  });

  it('a vault copy that cannot be removed at the end stays for the start-up check; the file is back', async () => {
    const { restores, lists, device, entry } = await oneHidden();
    // With the removal failing, `leave` still lets the entry go but tells `finish` to keep the
    // journal record, so the result is the shortened list and not null.
    device.fs.failNext('remove', copy);
    expect(await restores.sendBackFile('photo', entry.id)).toEqual([]);
    expect(await device.fs.text(ORIGIN)).toBe('mine');
    expect(lists.list('folder_photo')).toEqual([]);
    // Named by no entry, and its record says where the gallery holds its bytes: the
    // integrity pass removes it.
    expect(await TestBed.inject(SealedFilesService).samePlainBytes(copy, ORIGIN)).toBe(true);
    expect(await storedJson(device, VAULT_JOURNAL_KEY)).toEqual([
      { op: 'restore', key: 'folder_photo', id: entry.id, url: copy, galleryUrl: ORIGIN },
    ]);
  });

  it('records the URL the gallery lists the file under, where it takes the file in as its own (iOS)', async () => {
    const { restores, device, entry } = await oneHidden();
    const asset = 'file:///photos/ABC-1%2FL0%2F001/IMG_0001.jpg';
    device.gallerySaver.listedAs = () => asset;
    // A successful removal would end the record; the failure keeps it in the journal, where its
    // galleryUrl can be read.
    device.fs.failNext('remove', copy);
    await restores.sendBackFile('photo', entry.id);
    expect(await storedJson(device, VAULT_JOURNAL_KEY)).toEqual([
      { op: 'restore', key: 'folder_photo', id: entry.id, url: copy, galleryUrl: asset },
    ]);
  });

  it('puts back a plain vault file of an earlier build', async () => {
    const { restores, device, entry } = await oneHidden();
    device.fs.files.set(copy, new Blob(['plain of old']));
    expect(await restores.sendBackFile('photo', entry.id)).toEqual([]);
    expect(await device.fs.text(ORIGIN)).toBe('plain of old');
    expect(filesUnder(device, DATA)).toEqual([]);
  });

  it('stopped while the gallery takes the file, leaves the vault copy and its stored entry', async () => {
    const { restores, device, entry } = await oneHidden();
    // A promise that never settles holds the restore at the gallery step, as if the app had been
    // stopped there. The call below is not awaited for the same reason.
    vi.spyOn(device.gallerySaver, 'saveToGallery').mockReturnValue(new Promise(() => undefined));
    void restores.sendBackFile('photo', entry.id);
    await settle();
    expect(await plainText(copy)).toBe('mine');
    expect(await storedList(device, 'folder_photo')).toEqual([entry]);
  });

  it('a different file at the origin stays; the photo comes back beside it under a free name', async () => {
    const { restores, lists, device, entry } = await oneHidden();
    device.fs.put(ORIGIN, 'a new photo');

    expect(await restores.sendBackFile('photo', entry.id)).toEqual([]);

    // IMG_0001.jpg is taken by other bytes, so the first free name puts (1) before the extension.
    const beside = `${DCIM}IMG_0001 (1).jpg`;
    expect(await device.fs.text(ORIGIN)).toBe('a new photo');
    expect(await device.fs.text(beside)).toBe('mine');
    expect(device.gallerySaver.saved).toEqual([beside]);
    expect(device.fs.files.has(copy)).toBe(false);
    expect(lists.list('folder_photo')).toEqual([]);
  });

  it('the same bytes still at the origin: once the gallery lists them, the vault copy goes', async () => {
    const { restores, lists, device, entry } = await oneHidden();
    device.fs.put(ORIGIN, 'mine'); // the removal at import did not happen

    expect(await restores.sendBackFile('photo', entry.id)).toEqual([]);

    expect(device.gallerySaver.saved).toEqual([ORIGIN]);
    // No second file such as "IMG_0001 (1).jpg" appears: equal bytes at the origin are handed to
    // the gallery as they lie, and nothing is unsealed.
    expect(filesUnder(device, DCIM)).toEqual([ORIGIN]);
    expect(filesUnder(device, DATA)).toEqual([]);
    expect(lists.list('folder_photo')).toEqual([]);
  });

  it('the same bytes at the origin but the gallery refuses: nothing changes', async () => {
    const { restores, lists, device, entry } = await oneHidden();
    device.fs.put(ORIGIN, 'mine');
    device.gallerySaver.refuseSave = true;

    expect(await restores.sendBackFile('photo', entry.id)).toBeNull();
    expect(await plainText(copy)).toBe('mine');
    expect(lists.list('folder_photo')).toEqual([entry]);
  });

  it('makes a gallery folder that is gone again', async () => {
    const { restores, lists, device } = await oneHidden();
    const album = 'file:///storage/Pictures/Trip/IMG_9.jpg';
    const entry = await hidden(device, album, 'trip');
    // Takes the parent folder away as well, so the restore has to make more than the last level.
    device.fs.removeDir('file:///storage/Pictures/');

    expect(await restores.sendBackFile('photo', entry.id)).toBe(lists.list('folder_photo'));
    expect(await device.fs.text(album)).toBe('trip');
    expect(device.fs.dirs.has('file:///storage/Pictures/Trip/')).toBe(true);
  });

  it('finds a free name without reads of the file system, by its refusal to replace', async () => {
    const { restores, device, entry } = await oneHidden();
    // Without stat the taken name shows only when the move onto it is refused, which must lead to
    // the next name and not to a replaced photo.
    vi.spyOn(device.fileContent, 'stat').mockRejectedValue(new Error('not available'));
    device.fs.put(ORIGIN, 'a new photo');
    expect(await restores.sendBackFile('photo', entry.id)).toEqual([]);
    expect(await device.fs.text(`${DCIM}IMG_0001 (1).jpg`)).toBe('mine');
    expect(await device.fs.text(ORIGIN)).toBe('a new photo');
  });

  it('changes nothing for an id not in the list, and works on the decoy list in fake mode', async () => {
    const { restores, importChain, lists, device, entry } = await oneHidden();
    expect(await restores.sendBackFile('photo', 'photo_0')).toBeNull();
    openVault(true);
    // The id exists, but in the real list; in fake mode the key is fake_folder_photo, where it is
    // not found.
    expect(await restores.sendBackFile('photo', entry.id)).toBeNull();
    expect(lists.list('folder_photo')).toEqual([entry]);

    device.fs.put(`${DCIM}decoy.jpg`);
    await importChain.moveFileFromGallery([galleryItem(`${DCIM}decoy.jpg`)]);
    const decoy = lists.list('fake_folder_photo')[0];
    expect(await restores.sendBackFile('photo', decoy.id)).toEqual([]);
    expect(lists.list('folder_photo')).toEqual([entry]);
    expect(device.fs.files.has(`${DCIM}decoy.jpg`)).toBe(true);
  });

  it('asked twice while it runs, restores once and gives both callers the result', async () => {
    const { restores, device, entry } = await oneHidden();
    // The spy lets the real method run and only counts: a second call that did not join the first
    // would open the copy again.
    const copies = vi.spyOn(TestBed.inject(SealedFilesService), 'unsealCopy');
    const [a, b] = await Promise.all([
      restores.sendBackFile('photo', entry.id),
      restores.sendBackFile('photo', entry.id),
    ]);
    expect(a).toBe(b);
    expect(copies).toHaveBeenCalledOnce();
    expect(device.gallerySaver.saved).toEqual([ORIGIN]);
  });

  it('a delete asked for during a restore waits for it and then finds no entry', async () => {
    const { restores, removals, device, entry } = await oneHidden();
    // The order matters: the restore is asked for first and holds the entry, so the delete runs
    // after it and finds nothing to remove.
    const [restored, removed] = await Promise.all([
      restores.sendBackFile('photo', entry.id),
      removals.removeFile('photo', entry.id),
    ]);
    expect(restored).toEqual([]);
    expect(removed).toBeNull();
    expect(await device.fs.text(ORIGIN)).toBe('mine');
  });

  it('removes a video with its JPEG still', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Uses the bare setup, since the photo that oneHidden adds would keep files under DATA and the
    // final check could not expect an empty folder.
    const { restores, device } = setUpVault();
    const entry = await hidden(device, `${DCIM}clip.mp4`, 'clip', 'video');
    expect(await restores.sendBackFile('video', entry.id)).toEqual([]);
    expect(filesUnder(device, DATA)).toEqual([]);
  });
});
