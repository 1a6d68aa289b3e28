/*
 * Plants on a fake device what a crash or a failed step can leave behind, runs the integrity pass
 * over it, and compares the files, stored lists and journal afterwards. Leftovers go in before the
 * pass, because it works from folder listings taken at its beginning. Most tests build on a vault
 * with one healthy photo, which has to come through untouched. Further tests make a read, a
 * listing or a list fail and expect things to stay as they were, and the last one counts which
 * files are looked at.
 */
import { TestBed } from '@angular/core/testing';
import { MockInstance } from 'vitest';
import { IntegrityPassService } from './integrity-pass.service';
import { VAULT_LIST_KEYS } from '../vault-lists.service';
import { Logger } from '../../../core/logger';
import { md5Hex } from '../../../core/crypto/md5';
import { FakeDevice, createFakeDevice } from '../../../testing/fake-device';
import {
  DATA,
  DCIM,
  metaOf,
  namesIn,
  plant,
  plantJournal,
  plantSealed,
  start,
  stored,
  storedEntry,
} from '../../../testing/startup.fixture';

/**
 * Its file lies in `photo/`, a folder of earlier builds, which is why listings of that folder are
 * expected to hold `kept.jpg`.
 */
const kept = storedEntry('photo', 'photo_1700000000001', 'kept.jpg');

/** A vault with one sealed, listed photo; the leftovers are planted by each test. */
async function vaultWithOnePhoto() {
  const device = createFakeDevice();
  plant(device, 'folder_photo', [kept]);
  const meta = metaOf('photo', kept.id, kept.name);
  await plantSealed(device, kept.url, meta, 'kept');
  // The thumbnail's header carries the photo's own id and differs in its role; the pass tells the
  // two kinds of sealed file apart by that role.
  await plantSealed(device, kept.thumbnail, { ...meta, role: 'thumbnail' }, 'png');
  return device;
}

describe('The integrity pass at start: vault files that no entry names', () => {
  // With `mayAct` answering false, the outcome depends on where a file leaves `settleOrphan`.
  // `copy` matches the bytes at its origin and is removed before `mayAct` is asked; `stray` has no
  // original, reaches the last `mayAct` and is left alone. The temporary thumbnail goes without
  // the question being put.
  it('with the vault opened at once still clears what a stopped import left, and lists nothing', async () => {
    const device = await vaultWithOnePhoto();
    const vault = `${DATA}vault/`;
    const copy = `${vault}${'c'.repeat(32)}`;
    await plantSealed(device, copy, metaOf('photo', 'photo_1700000000300', 'kept-too.jpg'), 'b');
    device.fs.put(`${DCIM}kept-too.jpg`, 'b');
    const stray = `${vault}${'d'.repeat(32)}`;
    await plantSealed(device, stray, metaOf('photo', 'photo_1700000000400', 'gone.jpg'), 'g');
    const tempThumb = `${DATA}thumbnail/.kelda-tmp-${'e'.repeat(32)}`;
    device.fs.put(tempThumb, 'half a thumbnail');
    const { lists } = start(device);
    // `run` does not load the lists itself, so calling the service directly needs them read in
    // first.
    for (const key of VAULT_LIST_KEYS) await lists.ensureLoaded(key);
    // Taken after loading, since the first read of a list can itself write it.
    const stored0 = await stored(device, 'folder_photo');
    // The vault opened before the pass got to them.
    await TestBed.inject(IntegrityPassService).run(() => false);

    expect([device.fs.files.has(copy), device.fs.files.has(tempThumb)]).toEqual([false, false]);
    expect(await device.fs.text(`${DCIM}kept-too.jpg`)).toBe('b');
    // A copy whose original is gone is listed only at a start with the vault shut.
    expect(device.fs.files.has(stray)).toBe(true);
    expect(await stored(device, 'folder_photo')).toEqual(stored0);
  });

  it('removes a copy whose original is still in the gallery, and lists one whose original is gone in the real vault', async () => {
    const device = await vaultWithOnePhoto();
    const still = metaOf('photo', 'photo_1700000000100', 'still.jpg');
    const gone = metaOf('photo', 'photo_1700000000200', 'gone.jpg');
    // Hidden from the decoy: it is listed in the real vault all the same.
    await plantSealed(device, `${DATA}photo/still.jpg`, still, 'still bytes');
    device.fs.put(`${DCIM}still.jpg`, 'still bytes');
    // The thumbnail an import stopped before its list write made for it goes with it.
    const stillThumb = `${DATA}thumbnail/${md5Hex(`${DATA}photo/still.jpg`)}.png`;
    // A thumbnail is named by the MD5 of its vault file's URL. The pass keeps such a thumbnail
    // while the unnamed file still lies there; `still.jpg` is removed earlier in the same run, so
    // its digest no longer protects this one.
    device.fs.put(stillThumb, 'thumb of still');
    await plantSealed(device, `${DATA}photo/gone.jpg`, gone, 'gone bytes');
    // The gallery holds other bytes under the origin's name: not a copy of them.
    device.fs.put(`${DCIM}gone.jpg`, 'a newer picture');
    const { sealed, pass, lists } = start(device);
    await pass();

    expect(namesIn(device, `${DATA}photo/`)).toEqual(['gone.jpg', 'kept.jpg']);
    expect(await device.fs.text(`${DCIM}still.jpg`)).toBe('still bytes');
    expect(device.fs.files.has(stillThumb)).toBe(false);
    const adopted = (await stored(device, 'folder_photo')).find(
      (e) => e.url === `${DATA}photo/gone.jpg`,
    )!;
    // These fields come from the sealed header. The id is kept because no other entry has it.
    expect(adopted).toMatchObject({
      id: gone.id,
      originUrl: gone.originUrl,
      type: 'photo',
      name: 'gone.jpg',
    });
    expect(await stored(device, 'fake_folder_photo')).toEqual([]);
    expect(lists.list('folder_photo').some((e) => e.id === gone.id)).toBe(true);
    // A thumbnail made from the plaintext, sealed, under the usual name.
    expect(adopted.thumbnail).toMatch(/^file:\/\/\/data\/thumbnail\/[0-9a-f]{32}\.png$/);
    expect(await sealed.readMeta(adopted.thumbnail)).toMatchObject({
      id: gone.id,
      role: 'thumbnail',
    });
    expect(await (await sealed.openPlain(adopted.thumbnail)).text()).toBe('png 256x192');
  });

  it('lists a plain file of an earlier build from the camera roll, sealed, and drops an empty one', async () => {
    const device = await vaultWithOnePhoto();
    device.fs.put(`${DATA}photo/old.jpg`, 'old bytes');
    // An empty plain file counts as held by the gallery without its origin being asked about, so
    // it is removed instead of listed.
    device.fs.put(`${DATA}video/half.mp4`, '');
    const { sealed, pass } = start(device);
    await pass();

    const adopted = (await stored(device, 'folder_photo')).find((e) => e.name === 'old.jpg')!;
    // A plain file has no header to name its origin, so the camera roll and the file's own name
    // stand in.
    expect(adopted.originUrl).toBe(`${DCIM}old.jpg`);
    expect(adopted.id).toMatch(/^photo_\d+$/);
    expect(await sealed.readMeta(adopted.url)).toMatchObject({ id: adopted.id, role: 'file' });
    // Opened through the entry's URL, not the planted path, to show that the file the entry names
    // holds the old bytes.
    expect(await (await sealed.openPlain(adopted.url)).text()).toBe('old bytes');
    expect(namesIn(device, `${DATA}video/`)).toEqual([]);
    expect(await stored(device, 'folder_video')).toEqual([]);
  });

  it('gives an adopted file a fresh id when its id is taken, and a video no poster yet', async () => {
    const device = await vaultWithOnePhoto();
    // The header pairs a video with the id of the listed photo. The lookup in `folder_video` finds
    // no such entry, so the file is not given back to one but adopted, and the clash with an id in
    // another list has to be noticed there.
    await plantSealed(
      device,
      `${DATA}video/clip.mp4`,
      metaOf('video', kept.id, 'clip.mp4'),
      'frames',
    );
    const { pass } = start(device);
    await pass();

    const [video] = await stored(device, 'folder_video');
    expect(video.id).not.toBe(kept.id);
    expect(video).toMatchObject({ type: 'video', url: `${DATA}video/clip.mp4`, thumbnail: '' });
  });

  it('finishes a delete whose removal failed, and writes each list it changes once', async () => {
    const device = await vaultWithOnePhoto();
    const deleted = `${DATA}photo/deleted.jpg`;
    await plantSealed(device, deleted, metaOf('photo', 'photo_5', 'deleted.jpg'), 'x');
    // The record matches the file by URL and its entry is no longer listed, so the file is removed
    // straight away, without a comparison with the gallery. Without the record it would be listed
    // again.
    plantJournal(device, [{ op: 'remove', key: 'folder_photo', id: 'photo_5', url: deleted }]);
    // Two adoptions into the same list, so that one write for both can be told from one write per
    // file.
    await plantSealed(device, `${DATA}photo/a.jpg`, metaOf('photo', 'photo_6', 'a.jpg'), 'a');
    await plantSealed(device, `${DATA}photo/b.jpg`, metaOf('photo', 'photo_7', 'b.jpg'), 'b');
    const { pass } = start(device);
    await pass();

    expect(device.fs.files.has(deleted)).toBe(false);
    expect((await stored(device, 'folder_photo')).map((e) => e.id)).toEqual([
      kept.id,
      'photo_6',
      'photo_7',
    ]);
    // Sealed in place on its first read, then written once by the pass.
    expect(device.store.writes.filter(([key]) => key === 'folder_photo')).toHaveLength(2);
    // The record ends because its entry and its file are both gone by then; records are looked at
    // after the changed lists are stored.
    expect(await stored(device, 'vault_journal')).toEqual([]);
  });
});

describe('The integrity pass at start: operations a crash stopped halfway', () => {
  it('removes the copy a restore left when the gallery holds its bytes beside the origin, and lists it nowhere', async () => {
    const device = await vaultWithOnePhoto();
    const left = metaOf('photo', 'photo_1700000000300', 'left.jpg');
    const url = `${DATA}photo/left.jpg`;
    await plantSealed(device, url, left, 'left bytes');
    // The origin held another picture, so the restore put it beside it; the decoy's copy stayed.
    device.fs.put(`${DCIM}left.jpg`, 'another picture');
    device.fs.put(`${DCIM}left (1).jpg`, 'left bytes');
    // `galleryUrl` is what settles this case. The header's origin is `left.jpg`, which holds other
    // bytes, so without the record the copy would look like one whose original is gone and would
    // be listed anew.
    const record = {
      op: 'restore' as const,
      key: 'fake_folder_photo' as const,
      id: left.id,
      url,
      galleryUrl: `${DCIM}left (1).jpg`,
    };
    plantJournal(device, [record]);
    await start(device).pass();

    expect(namesIn(device, `${DATA}photo/`)).toEqual(['kept.jpg']);
    // The record names a decoy list and the header a photo, yet neither leads to an entry: the
    // copy is removed before adoption is considered.
    expect((await stored(device, 'folder_photo')).map((e) => e.id)).toEqual([kept.id]);
    expect(await device.fs.text(`${DCIM}left (1).jpg`)).toBe('left bytes');
    expect(await stored(device, 'vault_journal')).toEqual([]);
  });

  it('ends the record of a delete that stopped before its file went: the entry stays, and shows', async () => {
    const device = await vaultWithOnePhoto();
    // Entry and file are both still there, so the delete is treated as not having happened. The
    // file is named by an entry and is therefore no orphan, and the record ends without the delete
    // being carried on.
    plantJournal(device, [{ op: 'remove', key: 'folder_photo', id: kept.id, url: kept.url }]);
    const s = start(device);
    await s.pass();
    expect(await stored(device, 'vault_journal')).toEqual([]);
    expect(s.lists.list('folder_photo').map((e) => [e.id, e.missing ?? false])).toEqual([
      [kept.id, false],
    ]);
  });
});

describe('The integrity pass at start: entries whose file is gone', () => {
  it('drops an entry whose delete or restore finished, and keeps any other as missing, in memory only', async () => {
    const device = await vaultWithOnePhoto();
    const restored = storedEntry('photo', 'photo_2', 'restored.jpg');
    const lost = storedEntry('photo', 'photo_3', 'lost.jpg');
    const decoyDeleted = storedEntry('video', 'video_4', 'd.mp4');
    // Written straight into the store, so that `restored` and `lost` are listed without a file
    // behind them. What separates them is the journal: a record with the same list, id and URL
    // means the operation had finished, and none means the file was lost.
    device.store.data.set('folder_photo', JSON.stringify([kept, restored, lost]));
    device.store.data.set('fake_folder_video', JSON.stringify([decoyDeleted]));
    device.fs.put(lost.thumbnail, 'thumb of lost');
    device.fs.put(restored.thumbnail, 'thumb of restored');
    plantJournal(device, [
      { op: 'restore', key: 'folder_photo', id: restored.id, url: restored.url },
      { op: 'remove', key: 'fake_folder_video', id: decoyDeleted.id, url: decoyDeleted.url },
      // Its list was stored without the entry before the record could go.
      { op: 'remove', key: 'folder_video', id: 'video_9', url: `${DATA}video/gone.mp4` },
    ]);
    const { pass, lists } = start(device);
    await pass();

    // Dropping `restored` makes the pass store this list while `lost` is already flagged in
    // memory, so the flag has a chance to slip into the stored form.
    expect((await stored(device, 'folder_photo')).map((e) => e.id)).toEqual([kept.id, lost.id]);
    expect(await stored(device, 'fake_folder_video')).toEqual([]);
    expect(await stored(device, 'vault_journal')).toEqual([]);
    expect(lists.list('folder_photo').map((e) => [e.id, e.missing ?? false])).toEqual([
      [kept.id, false],
      [lost.id, true],
    ]);
    expect(device.store.data.get('folder_photo')).not.toContain('missing');
    // The dropped entry's thumbnail goes; the missing one's stays with its entry.
    expect(device.fs.files.has(restored.thumbnail)).toBe(false);
    // An entry flagged as missing is still in its list, so it goes on naming its thumbnail.
    expect(device.fs.files.has(lost.thumbnail)).toBe(true);
  });
});

describe('The integrity pass at start: files nothing names', () => {
  it('removes thumbnails no entry names and temporary files in the vault, thumbnail and gallery folders', async () => {
    const device = await vaultWithOnePhoto();
    // Besides the camera roll, gallery folders are found through the origins of entries. The entry
    // below is what brings this folder into the pass; without it the temporary file there would
    // not be met.
    const away = 'file:///storage/Pictures/Trip/';
    device.store.data.set(
      'fake_folder_photo',
      JSON.stringify([
        { ...storedEntry('photo', 'photo_8', 'trip.jpg'), originUrl: `${away}trip.jpg` },
      ]),
    );
    await plantSealed(device, `${DATA}photo/trip.jpg`, metaOf('photo', 'photo_8', 'trip.jpg'), 't');
    // The first is an ordinary thumbnail name that no entry uses; the others are recognised by
    // their temporary prefix, which also keeps those in the vault folders from being handled as
    // orphans.
    const leftovers = [
      `${DATA}thumbnail/0123456789abcdef0123456789abcdef.png`,
      `${DATA}thumbnail/.kelda-tmp-1-x.png`,
      `${DATA}photo/.kelda-tmp-2-kept.jpg`,
      `${DATA}video/.kelda-tmp-3-clip.mp4`,
      `${DCIM}.kelda-tmp-4-IMG.jpg`,
      `${away}.kelda-tmp-5-trip.jpg`,
    ];
    for (const url of leftovers) device.fs.put(url, '');
    // In gallery folders the pass removes temporary names and nothing else, so a picture unknown
    // to the vault stays.
    device.fs.put(`${DCIM}IMG.jpg`, 'gallery file');
    const { pass } = start(device);
    await pass();

    for (const url of leftovers) expect(device.fs.files.has(url), url).toBe(false);
    expect(device.fs.files.has(kept.thumbnail)).toBe(true);
    expect(device.fs.files.has(`${DCIM}IMG.jpg`)).toBe(true);
  });
});

describe('The integrity pass at start: when it cannot tell, it leaves things as they are', () => {
  let errors: MockInstance<typeof Logger.error>;
  beforeEach(() => {
    errors = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // Spying on a method that is already spied on hands back the same mock with its earlier calls,
    // so the count is reset.
    errors.mockClear();
  });
  afterEach(() => errors.mockRestore());
  const logged = () => errors.mock.calls.map(([, label]) => String(label).replace(/：.*/, ''));

  // With nothing failing, the orphan would be listed, as its original is not in the gallery, and
  // the thumbnail removed. An unchanged vault therefore shows that the fault held the pass back.
  async function leftovers() {
    const device = await vaultWithOnePhoto();
    await plantSealed(
      device,
      `${DATA}photo/orphan.jpg`,
      metaOf('photo', 'photo_9', 'orphan.jpg'),
      'o',
    );
    device.fs.put(`${DATA}thumbnail/unnamed.png`, 'thumb');
    return device;
  }

  // Each row gives the fault and the error labels it should log. Two rows expect none: with an
  // unreadable list the orphans are not gone through at all, and an unknown answer about the
  // origin ends the matter without an exception. The other two throw inside `settleOrphan`, which
  // logs and keeps the file.
  it.each<[string, (device: FakeDevice, s: ReturnType<typeof start>) => void, string[]]>([
    [
      'a stored list does not parse',
      (device) => device.store.data.set('fake_folder_video', '{oops'),
      [],
    ],
    [
      'the orphan cannot be read',
      (device) => device.fs.failNext('read', 'orphan.jpg'),
      ['无法判断未列出的文件，保持原样'],
    ],
    [
      'the gallery cannot be compared',
      (device, s) => {
        // The original has to exist, or the pass would not get as far as comparing bytes.
        device.fs.put(`${DCIM}orphan.jpg`, 'o');
        vi.spyOn(s.sealed, 'samePlainBytes').mockRejectedValue(new Error('read failed'));
      },
      ['无法判断未列出的文件，保持原样'],
    ],
    [
      'the gallery cannot say whether its origin is there',
      (device) => device.fs.failNext('stat', `${DCIM}orphan.jpg`),
      [],
    ],
  ])('keeps an unlisted file when %s', async (_, fault, lines) => {
    const device = await leftovers();
    const s = start(device);
    // Applied after `start` and before the pass, because one of the faults replaces a method on
    // the started services.
    fault(device, s);
    await s.pass();

    expect(device.fs.files.has(`${DATA}photo/orphan.jpg`)).toBe(true);
    expect((await stored(device, 'folder_photo')).map((e) => e.id)).toEqual([kept.id]);
    expect(logged()).toEqual(lines);
  });

  it('keeps the record of a delete whose file it could not settle', async () => {
    const device = await vaultWithOnePhoto();
    const url = `${DATA}photo/deleted.jpg`;
    await plantSealed(device, url, metaOf('photo', 'photo_5', 'deleted.jpg'), 'x');
    const record = { op: 'remove' as const, key: 'folder_photo' as const, id: 'photo_5', url };
    plantJournal(device, [record]);
    // One unreadable list is enough to stop the handling of orphans, since it may name any of
    // them. The file then stays, and so must its record: without it, a later start would take the
    // deleted photo for a lost one and list it.
    device.store.data.set('fake_folder_photo', 'not json');
    await start(device).pass();
    expect(device.fs.files.has(url)).toBe(true);
    expect(await stored(device, 'vault_journal')).toEqual([record]);
  });

  it('keeps unnamed thumbnails while a stored list does not parse', async () => {
    const device = await leftovers();
    // The list that cannot be read might name `unnamed.png`, so thumbnails without a temporary
    // name are kept until all lists can be read.
    device.store.data.set('fake_folder_photo', 'not json');
    await start(device).pass();
    expect(device.fs.files.has(`${DATA}thumbnail/unnamed.png`)).toBe(true);
  });

  it('keeps an entry whose folder cannot be listed, unmarked', async () => {
    const device = await vaultWithOnePhoto();
    const s = start(device);
    vi.spyOn(device.fs, 'list').mockRejectedValue(new Error('list failed'));
    await s.pass();
    // A folder that could not be listed gives "unknown", not "gone", so the entry is passed over
    // without the missing flag.
    expect(s.lists.list('folder_photo').map((e) => [e.id, e.missing ?? false])).toEqual([
      [kept.id, false],
    ]);
    // Compared as sets, since one line is logged per folder and their number does not matter here.
    expect(new Set(logged())).toEqual(new Set(['无法列出文件夹']));
  });
});

describe('The integrity pass at start: files of the shared folder that no entry names', () => {
  const VAULT = `${DATA}vault/`;
  // `named(2)` is the shared folder followed by 32 times the digit 2: a name that says nothing
  // about the file, so the header has to.
  const named = (n: number) => `${VAULT}${String(n).repeat(32)}`;
  // The header's vault picks the list in which an entry is looked for and the file is listed, here
  // `fake_folder_photo`.
  const decoyMeta = (id: string, name: string) => ({
    ...metaOf('photo', id, name),
    vault: 'fake' as const,
  });

  it('gives a file back to the entry of its vault that lost it, and lists others in the vault their header names', async () => {
    const device = await vaultWithOnePhoto();
    // A decoy entry whose file went missing; its file lies under a name no entry knows.
    const lost = { ...storedEntry('photo', 'photo_20', 'lost.jpg'), url: named(1) };
    // Points to a file that does not exist. An entry whose own thumbnail is still there would keep
    // it, and the one planted below would not be taken over.
    lost.thumbnail = `${DATA}thumbnail/gone.png`;
    device.store.data.set('fake_folder_photo', JSON.stringify([lost]));
    // Same id and vault as the entry, whose own URL `named(1)` has no file: once its segments
    // open, the entry is pointed to `named(2)`.
    await plantSealed(device, named(2), decoyMeta(lost.id, 'lost.jpg'), 'lost bytes');
    await plantSealed(
      device,
      `${DATA}thumbnail/${md5Hex(named(2))}.png`,
      { ...decoyMeta(lost.id, 'lost.jpg'), role: 'thumbnail' },
      'png',
    );
    // A decoy file no entry has: listed in the decoy, never in the real vault.
    await plantSealed(device, named(3), decoyMeta('photo_30', 'other.jpg'), 'other bytes');
    // A real file of the id of the decoy entry: the decoy entry's file is not it.
    await plantSealed(device, named(4), metaOf('photo', lost.id, 'real.jpg'), 'real bytes');
    const { pass, lists } = start(device);
    await pass();

    const decoy = await stored(device, 'fake_folder_photo');
    expect(decoy.map((e) => [e.id, e.url, e.name])).toEqual([
      [lost.id, named(2), 'lost.jpg'],
      ['photo_30', named(3), 'other.jpg'],
    ]);
    expect(decoy[0].thumbnail).toBe(`${DATA}thumbnail/${md5Hex(named(2))}.png`);
    // The pass hands over an empty `photoURL` with the new URL, so the stored one has to have been
    // made again for the new file.
    expect(decoy[0].photoURL).toContain(named(2).slice(DATA.length));
    // The entry is first flagged as missing when the lists are compared with the folders, and the
    // flag is taken back when its file is returned later in the same run.
    expect(lists.find('fake_folder_photo', lost.id)?.missing).toBe(false);
    const real = await stored(device, 'folder_photo');
    expect(real.map((e) => e.url)).toEqual([kept.url, named(4)]);
    // The lookup in the real list finds no `photo_20`, so the file is adopted there; the decoy
    // already uses that id, so it gets another.
    expect(real[1].id).not.toBe(lost.id);
    // Files given back or listed keep their place and name. `named(1)` was never planted.
    expect(namesIn(device, VAULT)).toEqual(
      [1, 2, 3, 4].filter((n) => n !== 1).map((n) => String(n).repeat(32)),
    );
  });

  it('keeps a file of the entry’s id that does not open, and leaves the entry missing', async () => {
    const device = await vaultWithOnePhoto();
    const lost = { ...storedEntry('photo', 'photo_20', 'lost.jpg'), url: named(1) };
    device.store.data.set('folder_photo', JSON.stringify([kept, lost]));
    await plantSealed(device, named(2), metaOf('photo', lost.id, 'lost.jpg'), 'lost bytes');
    const bytes = new Uint8Array(await device.fs.files.get(named(2))!.arrayBuffer());
    // Flips one bit at the very end and leaves the header as it was. The header still names
    // `photo_20`, but the check of the sealed bytes fails before the entry is changed.
    bytes[bytes.length - 1] ^= 1;
    device.fs.files.set(named(2), new Blob([bytes]));
    const errors = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const { pass, lists } = start(device);
    await pass();

    expect(lists.find('folder_photo', lost.id)).toMatchObject({ url: named(1), missing: true });
    // The failure also keeps the file from being adopted as a new entry, so the list holds the
    // same two ids as before.
    expect((await stored(device, 'folder_photo')).map((e) => e.id)).toEqual([kept.id, lost.id]);
    expect(device.fs.files.has(named(2))).toBe(true);
    expect(errors).toHaveBeenCalledWith(
      expect.anything(),
      `无法判断未列出的文件，保持原样：${named(2)}`,
    );
    errors.mockRestore();
  });
});

describe('What a start of a vault of many sealed files reads', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens and asks about no listed file, only the leftovers, and gives the main thread back', async () => {
    vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    const device = createFakeDevice();
    const vault = `${DATA}vault/`;
    // The names are the index in hexadecimal, padded to 32 digits: entry 299 ends in `12b`. None
    // can equal the orphan's 32 times `f`.
    const entries = Array.from({ length: 300 }, (_, n) => ({
      ...storedEntry('photo', `photo_${1700000000000 + n}`, `p${n}.jpg`),
      url: `${vault}${n.toString(16).padStart(32, '0')}`,
    }));
    // Their bytes need not be sealed: nothing may look at them.
    plant(device, 'folder_photo', entries);
    // Runs before the spies are set, so what this first start reads is not counted.
    await start(device).upkeep.run();
    const orphan = `${vault}${'f'.repeat(32)}`;
    await plantSealed(device, orphan, metaOf('photo', 'photo_1', 'left.jpg'), 'left');
    const temp = `${vault}.kelda-tmp-${'e'.repeat(32)}`;
    device.fs.put(temp, 'half a copy');
    const next = start(device);
    const looked = [
      vi.spyOn(device.fs, 'read'),
      vi.spyOn(device.fs, 'stat'),
      vi.spyOn(device.sealing, 'kindOf'),
    ];
    // Counts how often the main thread is given back. Three loops over 300 names make 900 steps,
    // and at one look at the clock per 64 steps that is at least 14 times.
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    // Every look at the clock finds the slice used up.
    let now = 0;
    // Time moves on by 10 ms with each call (10, 20, 30), so the result does not depend on how
    // fast the test runs.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    await next.upkeep.run();

    const urls = new Set(looked.flatMap((spy) => spy.mock.calls.map(([url]) => url)));
    // The orphan, its origin and the name of the thumbnail it is given.
    const leftovers = [orphan, `${DCIM}left.jpg`, `${DATA}thumbnail/${md5Hex(orphan)}.png`];
    // Says which files may be looked at, not that each of them is: whatever remains after taking
    // out the leftovers would be a listed file.
    expect([...urls].filter((url) => !leftovers.includes(url))).toEqual([]);
    expect(device.fs.files.has(temp)).toBe(false);
    expect((await stored(device, 'folder_photo')).map((e) => e.url)).toContain(orphan);
    // The loops over the entries, the folder's names and the thumbnails' names each yield
    // every few dozen steps.
    expect(yielded.mock.calls.length).toBeGreaterThanOrEqual(Math.floor((3 * 300) / 64));
  });
});
