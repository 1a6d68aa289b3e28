/*
 * Runs whole starts on a fake device and reads back the stored `plainLeft`, to pin down when a
 * start may skip looking at the listed files. A test plants lists and files in an earlier build's
 * form and runs the upkeep; further starts on the same device then go by what the one before
 * stored. Failures come from replacing the store's `set` or the device's `sealFile`. In doubt the
 * mark has to stay at 1: a wrong 0 hides plain files from later starts, a wrong 1 costs one more
 * look.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../../core/logger';
import { FakeDevice, createFakeDevice } from '../../../testing/fake-device';
import { DATA, namesIn, plant, start, stored, storedEntry } from '../../../testing/startup.fixture';
import { storedJson } from '../../../testing/vault-setup';
import { SEALED_VALUE_PREFIX } from '../sealed-values';
import { UPKEEP_MARKS_KEY, UpkeepMarksService } from './upkeep-marks.service';

const photo = storedEntry('photo', 'photo_1690000000000', 'IMG_1.jpg');
const video = storedEntry('video', 'video_1690000000001', 'clip.mp4');
const decoyPhoto = storedEntry('photo', 'photo_1690000000002', 'IMG_2.jpg');

/**
 * Three lists get one entry each and `fake_folder_video` gets none, so a full run ends with three
 * sealed thumbnails.
 */
function earlierBuild(): FakeDevice {
  const device = createFakeDevice();
  plant(device, 'folder_photo', [photo]);
  plant(device, 'folder_video', [video]);
  plant(device, 'fake_folder_photo', [decoyPhoto]);
  return device;
}

/** The files whose first bytes a start looked at for plain ones. */
function probed(device: FakeDevice) {
  // The spy still calls the real method, and counts from here on: install it after any check that
  // itself asks for kinds.
  return vi.spyOn(device.sealing, 'kindOf');
}

/** The "all sealed" mark as stored. */
async function markOf(device: FakeDevice) {
  // Drops `unchecked`, which the integrity pass sets on its own terms, so that these tests depend
  // on one mark alone.
  const { plainLeft } = (await storedJson<{ plainLeft: number }>(device, UPKEEP_MARKS_KEY))!;
  return { plainLeft };
}

/** Every thumbnail the stored lists name, with whether it is sealed now. */
async function thumbnailsSealed(device: FakeDevice): Promise<boolean[]> {
  // The upkeep of this start is not run, so asking for the state does not seal anything.
  const { sealed } = start(device);
  const all = [
    ...(await stored(device, 'folder_photo')),
    ...(await stored(device, 'folder_video')),
    ...(await stored(device, 'fake_folder_photo')),
  ];
  return Promise.all(all.map(async (e) => (await sealed.kindOf(e.thumbnail)) === 'sealed'));
}

describe('The mark that every listed file is sealed', () => {
  beforeEach(() => {
    vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
  });

  it('is set, sealed like the lists, once an earlier build is brought over; the next start looks at no file', async () => {
    const device = earlierBuild();
    await start(device).upkeep.run();
    expect(await thumbnailsSealed(device)).toEqual([true, true, true]);
    expect(device.store.data.get(UPKEEP_MARKS_KEY)?.startsWith(SEALED_VALUE_PREFIX)).toBe(true);
    expect(await markOf(device)).toEqual({ plainLeft: 0 });

    // With nothing to move and the mark at 0, the migration returns before it goes through the
    // thumbnails.
    const next = start(device);
    const kindOf = probed(device);
    await next.upkeep.run();
    expect(kindOf).not.toHaveBeenCalled();
  });

  it('is stored cleared, with the same key, in a store that holds nothing yet', async () => {
    const device = createFakeDevice();
    await start(device).upkeep.run();
    // Nothing to seal: the first start sets it after looking.
    expect(await markOf(device)).toEqual({ plainLeft: 0 });
    const fresh = createFakeDevice();
    // Filling the absent keys runs no upkeep, so nobody has looked at any file yet and the mark
    // must say 1.
    await start(fresh).lists.fillAbsentKeys();
    expect(await markOf(fresh)).toEqual({ plainLeft: 1 });
  });

  it('is not set when the start stops between the last seal and the mark: the next start looks and sets it', async () => {
    const device = earlierBuild();
    const set = device.store.set.bind(device.store);
    let markWrites = 0;
    vi.spyOn(device.store, 'set').mockImplementation(async (key, value) => {
      // The first write clears; the one that would set it is where the start stops.
      if (key === UPKEEP_MARKS_KEY && ++markWrites === 2) throw new Error('killed');
      return set(key, value);
    });
    // The run still resolves: the migration catches and logs a mark that could not be stored.
    await start(device).upkeep.run();
    expect(await thumbnailsSealed(device)).toEqual([true, true, true]);
    expect(await markOf(device)).toEqual({ plainLeft: 1 });

    const next = start(device);
    const kindOf = probed(device);
    await next.upkeep.run();
    // The files are all sealed by now, but the stored 1 makes this start look at each; it finds
    // nothing plain and then sets the mark.
    expect(kindOf).toHaveBeenCalled();
    expect(await markOf(device)).toEqual({ plainLeft: 0 });
  });

  it('is cleared, durably, before an earlier build’s list that turns up after it is sealed in place, and its files are sealed', async () => {
    const device = createFakeDevice();
    plant(device, 'folder_photo', [photo]);
    await start(device).upkeep.run();
    expect(await markOf(device)).toEqual({ plainLeft: 0 });

    // A list of an earlier build written back, its thumbnail plain at the entry's new name.
    const [now] = await stored(device, 'folder_photo');
    device.fs.put(now.thumbnail, 'thumb again');
    // Put straight into the store's data, past the services, so the mark still says 0 while a
    // plain thumbnail is listed.
    device.store.data.set('folder_photo', JSON.stringify([now]));
    const order: string[] = [];
    const set = device.store.set.bind(device.store);
    vi.spyOn(device.store, 'set').mockImplementation(async (key, value) => {
      order.push(key);
      return set(key, value);
    });
    await start(device).upkeep.run();
    // The order matters for a stop between the two writes: with the list sealed first, the mark
    // would still say 0 and the plain thumbnail would go unseen.
    expect(order.slice(0, 2)).toEqual([UPKEEP_MARKS_KEY, 'folder_photo']);
    expect(await thumbnailsSealed(device)).toEqual([true]);
    expect(await markOf(device)).toEqual({ plainLeft: 0 });
  });

  it('keeps an earlier build’s list plain while the mark cannot be cleared', async () => {
    const device = createFakeDevice();
    await start(device).upkeep.run();
    device.store.data.set('folder_photo', JSON.stringify([photo]));
    const set = device.store.set.bind(device.store);
    vi.spyOn(device.store, 'set').mockImplementation(async (key, value) => {
      if (key === UPKEEP_MARKS_KEY) throw new Error('store full');
      return set(key, value);
    });
    await start(device).lists.ensureLoaded('folder_photo');
    // Left exactly as it was written, the list can still be recognised as plain by a later start,
    // which then tries again.
    expect(device.store.data.get('folder_photo')).toBe(JSON.stringify([photo]));
  });

  it('is cleared before a file of an earlier build is moved, and stays so while a thumbnail does not seal', async () => {
    const device = createFakeDevice();
    await start(device).upkeep.run();
    plant(device, 'folder_photo', [photo]);
    const marks = TestBed.inject(UpkeepMarksService);
    // Planted as a change would be: after the "checked" mark is cleared.
    await marks.beforeChange();
    // Makes the mark claim that all is sealed although a plain photo is listed; otherwise the 1
    // expected below could be a leftover.
    await marks.setAllSealed();
    const s = start(device);
    const sealFile = device.sealing.sealFile.bind(device.sealing);
    // Sealing fails for the role `thumbnail` alone, so the photo itself still moves and leaves
    // `photo/` empty.
    vi.spyOn(device.sealing, 'sealFile').mockImplementation(async (src, dir, name, meta) => {
      if (meta.role === 'thumbnail') throw new Error('disk full');
      return sealFile(src, dir, name, meta);
    });
    await s.upkeep.run();
    expect(namesIn(device, `${DATA}photo/`)).toEqual([]);
    expect(await thumbnailsSealed(device)).toEqual([false]);
    // The entry still names the thumbnail that did not seal, which counts as a failure and keeps
    // the migration from setting the mark.
    expect(await markOf(device)).toEqual({ plainLeft: 1 });

    vi.mocked(device.sealing.sealFile).mockRestore();
    // No file is left to move now; the cleared mark alone brings this start to the plain
    // thumbnail.
    await start(device).upkeep.run();
    expect(await thumbnailsSealed(device)).toEqual([true]);
    expect(await markOf(device)).toEqual({ plainLeft: 0 });
  });

  it('is not set while a stored list does not parse: it may name plain files', async () => {
    const device = earlierBuild();
    // The other three lists are brought over as usual, yet `problem` is not null for this one, and
    // that is enough to hold the mark back.
    device.store.data.set('fake_folder_video', 'not json');
    await start(device).upkeep.run();
    expect(await thumbnailsSealed(device)).toEqual([true, true, true]);
    expect(await markOf(device)).toEqual({ plainLeft: 1 });
  });
});
