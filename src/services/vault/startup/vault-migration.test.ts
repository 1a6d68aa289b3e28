/*
 * Runs starts on a fake device laid out as an earlier build left it, and checks that each file
 * ends up sealed in the shared folder with its entry, thumbnail and list agreeing. One group of
 * cases stops the move at each of its steps, by an error or by a call that never returns, and lets
 * a second start on the same device finish. The rest covers the counting behind the progress
 * notice and a restore that arrives in the middle of a move. Random names cannot be predicted, so
 * the checks start from the stored entry and work out the other names from its URL.
 */
import { Logger } from '../../../core/logger';
import { TestBed } from '@angular/core/testing';
import { md5Hex } from '../../../core/crypto/md5';
import { FakeDevice, createFakeDevice } from '../../../testing/fake-device';
import { isTempName } from '../temp-names';
import {
  DATA,
  metaOf,
  namesIn,
  plant,
  plantSealed,
  start,
  stored,
  storedEntry,
} from '../../../testing/startup.fixture';
import { SealedFilesService } from '../sealing/sealed-files.service';
import { RestoreService } from '../restore.service';
import { VAULT_LIST_KEYS } from '../vault-lists.service';
import { DCIM, openVault } from '../../../testing/vault-setup';
import { VaultEntry, VaultListKey } from '../../../core/models/vault-entry';
import { NOTICE_AFTER_MS, UpkeepProgressService } from './upkeep-progress.service';
import { VaultMigrationService } from './vault-migration.service';

const photo = storedEntry('photo', 'photo_1690000000000', 'IMG_1.jpg');
const video = storedEntry('video', 'video_1690000000001', 'clip.mp4');
const decoyPhoto = storedEntry('photo', 'photo_1690000000002', 'IMG_2.jpg');
const decoyVideo = storedEntry('video', 'video_1690000000003', 'other.mp4');
/**
 * One entry for each pair of vault and media type, under the list that `plantEarlierBuild` puts it
 * in; the `fake_` prefix of the key later decides which vault the header must name.
 */
const EVERY: [VaultListKey, VaultEntry][] = [
  ['folder_photo', photo],
  ['folder_video', video],
  ['fake_folder_photo', decoyPhoto],
  ['fake_folder_video', decoyVideo],
];
const VAULT = `${DATA}vault/`;

function plantEarlierBuild() {
  const device = createFakeDevice();
  plant(device, 'folder_photo', [photo]);
  plant(device, 'folder_video', [video]);
  plant(device, 'fake_folder_photo', [decoyPhoto]);
  plant(device, 'fake_folder_video', [decoyVideo]);
  return device;
}

/**
 * Checks that each entry is in the present form, as stored: its copy sealed
 * under a random name of the shared folder with its id and vault in the
 * header, its thumbnail sealed under the digest of the copy's URL, and
 * nothing else left in the vault's folders.
 */
async function expectMoved(device: FakeDevice, moved: [VaultListKey, VaultEntry][]) {
  // Taken from the injector of the latest start, so call this after `start`. `moved` has to name
  // every entry planted, because the folder checks at the end accept no other file.
  const sealed = TestBed.inject(SealedFilesService);
  const urls: string[] = [];
  const thumbnails: string[] = [];
  for (const [key, entry] of moved) {
    const now = (await stored(device, key)).find((e) => e.id === entry.id)!;
    expect(now.url).toMatch(/^file:\/\/\/data\/vault\/[0-9a-f]{32}$/);
    // The move itself stores an empty `photoURL`, so this also checks that the address is filled
    // in again from the new name; the last 32 characters of the URL are that name.
    expect(now.photoURL).toBe(`/_device/fs/data/vault/${now.url.slice(-32)}?entry=${entry.id}`);
    expect(await (await sealed.openPlain(now.url)).text()).toBe(`bytes of ${entry.name}`);
    // `hiddenAt` is the number in the id: `photo_1690000000000` gives 1690000000000. The vault
    // must be in the header, since the shared folder's path no longer tells it.
    expect(await sealed.readMeta(now.url)).toEqual({
      id: entry.id,
      type: entry.type,
      name: entry.name,
      originUrl: entry.originUrl,
      hiddenAt: Number(entry.id.split('_')[1]),
      role: 'file',
      vault: key.startsWith('fake_') ? 'fake' : 'real',
    });
    const ext = entry.type === 'photo' ? 'png' : 'jpg';
    // The name follows from the copy's URL alone, which lets a later start work it out again and
    // find a thumbnail that was already renamed.
    expect(now.thumbnail).toBe(`${DATA}thumbnail/${md5Hex(now.url)}.${ext}`);
    expect(await sealed.kindOf(now.thumbnail)).toBe('sealed');
    expect(await (await sealed.openPlain(now.thumbnail)).text()).toBe(`thumb of ${entry.name}`);
    urls.push(now.url.slice(VAULT.length));
    thumbnails.push(now.thumbnail.slice(`${DATA}thumbnail/`.length));
  }
  // An exact match, so a leftover temporary file or a second copy of the same entry fails here
  // too.
  expect(namesIn(device, VAULT)).toEqual(urls.sort());
  expect(namesIn(device, `${DATA}thumbnail/`)).toEqual(thumbnails.sort());
  for (const folder of ['photo/', 'video/', 'fake_photo/', 'fake_video/']) {
    expect(namesIn(device, DATA + folder)).toEqual([]);
  }
}

/** Where a move can stop: the call that fails, or after which the app is killed. */
type Step = 'seal' | 'verify' | 'rename' | 'thumbnail' | 'store' | 'remove';

/** Makes the step's call fail, or do its work and never return (the app is killed there). */
function stopAt(device: FakeDevice, step: Step, how: 'fail' | 'kill') {
  // The spy goes on this start's instance, so call `stopAt` after `start` and before the run. Two
  // steps share `moveFile` and are told apart by the source folder: the new copy is renamed within
  // `vault/`, the thumbnail comes from `thumbnail/`.
  const sealed = TestBed.inject(SealedFilesService);
  const [target, method, hit]: [object, string, (...args: string[]) => boolean] = {
    seal: [sealed, 'resealCopy', () => true],
    verify: [sealed, 'verify', (url: string) => url.startsWith(VAULT)],
    rename: [device.fs, 'moveFile', (dir: string) => dir === VAULT],
    thumbnail: [device.fs, 'moveFile', (dir: string) => dir.endsWith('thumbnail/')],
    store: [device.store, 'set', (key: string) => key === 'folder_photo'],
    remove: [device.fs, 'removeFile', (dir: string) => dir === `${DATA}photo/`],
  }[step] as [object, string, (...args: string[]) => boolean];
  const record = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const real = record[method].bind(target);
  let stopped = false;
  const spy = vi.spyOn(record, method).mockImplementation(async (...args: unknown[]) => {
    // Trips on the first matching call; later ones go through, so after an error the start can
    // carry on with its other work.
    if (stopped || !hit(...(args as string[]))) return real(...args);
    stopped = true;
    if (how === 'fail') throw new Error(`${step} failed`);
    // A kill does the step's work first and then hangs, while a failure throws before doing any.
    // Together they cover a stop just before and just after each step's effect.
    await real(...args);
    return new Promise(() => undefined);
  });
  return { stopped: () => stopped, spy };
}

describe('Moving the files of an earlier build at start', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('moves every file of both vaults to a random name in one folder, sealed with its entry and vault', async () => {
    const device = plantEarlierBuild();
    // A copy that an earlier build sealed already, without its vault: opened, not sealed twice.
    await plantSealed(
      device,
      decoyPhoto.url,
      metaOf('photo', decoyPhoto.id, decoyPhoto.name),
      `bytes of ${decoyPhoto.name}`,
    );
    const { upkeep } = start(device);
    await upkeep.run();

    await expectMoved(device, EVERY);
    expect(namesIn(device, VAULT).filter(isTempName)).toEqual([]);
    // The next start finds nothing left to move.
    start(device);
    // Resolves with 0 by the early return: no earlier copy is listed and the first run has set the
    // mark.
    expect(await TestBed.inject(VaultMigrationService).run()).toBe(0);
  });

  it('leaves a copy whose header is another entry’s where it is, with its entry', async () => {
    const device = createFakeDevice();
    plant(device, 'folder_photo', [photo]);
    // Replaces the planted file with one whose header carries the id `photo_7`, so it does not
    // open as this entry's. Moving it would tie another picture to the entry.
    await plantSealed(device, photo.url, metaOf('photo', 'photo_7', photo.name), 'another picture');
    const errors = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const { upkeep } = start(device);
    await upkeep.run();

    expect(await stored(device, 'folder_photo')).toEqual([
      expect.objectContaining({ url: photo.url }),
    ]);
    expect(namesIn(device, VAULT)).toEqual([]);
    // This message comes from the move's own error handling, which shows that the copy was tried
    // and refused, not passed over.
    expect(errors).toHaveBeenCalledWith(expect.anything(), `迁移失败，文件保持原样：${photo.url}`);
  });

  // Six steps, each failing and each killed, make twelve cases.
  it.each<[Step, 'fail' | 'kill']>(
    (['seal', 'verify', 'rename', 'thumbnail', 'store', 'remove'] as const).flatMap((step) => [
      [step, 'fail'],
      [step, 'kill'],
    ]),
  )(
    'stopped at the %s step (%s), keeps the file with its entry, and the next start finishes',
    async (step, how) => {
      vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
      const device = createFakeDevice();
      plant(device, 'folder_photo', [photo]);
      const first = start(device);
      const stop = stopAt(device, step, how);
      const running = first.upkeep.run();
      await vi.waitFor(() => expect(stop.stopped()).toBe(true));
      // A failed move is caught and the run resolves; a killed one stays pending for good, so
      // awaiting it would hang the test.
      if (how === 'fail') await running;
      // Gives work still under way in the stopped start time to settle before the device is read.
      await new Promise((resolve) => setTimeout(resolve, 20));

      // The stored entry names a file that opens as it, whatever step the move stopped at.
      const [entry] = await stored(device, 'folder_photo');
      expect(entry.id).toBe(photo.id);
      const sealed = TestBed.inject(SealedFilesService);
      const kind = await sealed.kindOf(entry.url);
      expect(kind).not.toBeNull();
      // Either form is right: until the list is stored the entry names the old plain copy,
      // afterwards the sealed one.
      if (kind === 'sealed') {
        expect(await (await sealed.openPlain(entry.url)).text()).toBe(`bytes of ${photo.name}`);
      } else {
        expect(await device.fs.text(entry.url)).toBe(`bytes of ${photo.name}`);
      }
      stop.spy.mockRestore();

      // The second start has what the device holds to go by. Killed at `thumbnail`, for example,
      // the new copy lies in `vault/` and the thumbnail has its new name, but the entry names the
      // old ones. The start finds the copy by the vault and id in its header, computes the same
      // digest, sees the thumbnail there and goes on to store the list.
      await start(device).upkeep.run();
      await expectMoved(device, [['folder_photo', photo]]);
    },
  );

  it('counts each plain file once for its notice, which a few files do not earn until 2 s pass', async () => {
    const { upkeep } = start(plantEarlierBuild());
    const progress = TestBed.inject(UpkeepProgressService);
    const begin = vi.spyOn(progress, 'begin');
    const step = vi.spyOn(progress, 'step');
    await upkeep.run();
    // Four entries with a thumbnail each.
    expect(begin).toHaveBeenCalledWith(8);
    expect(step).toHaveBeenCalledTimes(8);
    expect(progress.progress()).toBeNull();

    // Needed before `begin`, whose timer would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      progress.begin(8);
      // 8 is more than `NOTICE_FILES`, so the notice is due at once.
      expect(progress.notable()).toEqual({ done: 0, total: 8 });
      // Beginning again drops the earlier timer; 2 files are within the limit, so nothing shows
      // until the time has passed.
      progress.begin(2);
      expect(progress.notable()).toBeNull();
      vi.advanceTimersByTime(NOTICE_AFTER_MS);
      progress.step();
      expect(progress.notable()).toEqual({ done: 1, total: 2 });
      progress.end();
      // The flag for a long run is still set here; the missing progress alone hides the notice.
      expect(progress.notable()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Moving a file of an earlier build beside the open vault', () => {
  it('lets a restore asked for during the move wait for it, then restores the moved copy', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = createFakeDevice();
    plant(device, 'folder_photo', [photo]);
    device.fs.dirs.add(DCIM);
    const s = start(device);
    // The migration works on the lists in memory and is called directly below, without the upkeep,
    // so they are loaded first.
    for (const key of VAULT_LIST_KEYS) await s.lists.ensureLoaded(key);
    openVault(false);
    const moving = TestBed.inject(VaultMigrationService).run();
    // A file in the shared folder shows that the move is under way and holds its entry's turn, so
    // the restore asked for next has to queue behind it.
    await vi.waitFor(() => expect(namesIn(device, VAULT).length).toBeGreaterThan(0));
    const restored = TestBed.inject(RestoreService).sendBackFile('photo', photo.id);

    // The moved photo counts for one. Its thumbnail adds another only if it is sealed before the
    // restore takes the entry away, so the exact number depends on timing.
    expect(await moving).toBeGreaterThanOrEqual(1);
    expect(await restored).toEqual([]);
    expect(await device.fs.text(photo.originUrl)).toBe(`bytes of ${photo.name}`);
    expect(await stored(device, 'folder_photo')).toEqual([]);
    for (const folder of ['vault/', 'photo/', 'thumbnail/']) {
      // No copy may outlive the entry, not even a thumbnail whose sealing ended after the restore:
      // the migration removes one that no entry names any more.
      expect(namesIn(device, DATA + folder)).toEqual([]);
    }
  });
});
