/*
 * Follows the stored `unchecked` mark across several starts of one fake phone: 0 lets the next
 * start skip its look at the vault, 1 makes it look again. A test calls `start(device)` more than
 * once over the same device, so what carries over is what was stored. The mark is then read
 * straight from the store, or the calls a start makes are counted. Changes go either through
 * `DEVICE_PORTS`, which clears the mark first, or directly into the fake file system, which leaves
 * it alone.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../../core/logger';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { DevicePorts } from '../../../core/device/ports';
import { FakeDevice, createFakeDevice } from '../../../testing/fake-device';
import { DATA, DCIM, plant, start, storedEntry } from '../../../testing/startup.fixture';
import { storedJson } from '../../../testing/vault-setup';
import { UPKEEP_MARKS_KEY, UpkeepMarksService } from './upkeep-marks.service';

const photo = storedEntry('photo', 'photo_1690000000000', 'IMG_1.jpg');

/**
 * Reads the stored value rather than the service's memory, so an assertion sees what a later start
 * would find; undefined when no marks are stored.
 */
async function uncheckedOf(device: FakeDevice): Promise<number | undefined> {
  return (await storedJson<{ unchecked?: number }>(device, UPKEEP_MARKS_KEY))?.unchecked;
}

/** A phone whose vault a start has found in order: earlier files brought over, then checked. */
async function checkedPhone(): Promise<FakeDevice> {
  const device = createFakeDevice();
  plant(device, 'folder_photo', [photo]);
  // One run is not enough: the first brings the file over and leaves the mark at 1, and the second
  // finds nothing to settle and sets it to 0.
  await start(device).upkeep.run();
  await start(device).upkeep.run();
  expect(await uncheckedOf(device)).toBe(0);
  return device;
}

describe('The mark that a start found the vault in order', () => {
  beforeEach(() => {
    vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
  });

  it('is set only by a start that found nothing to settle, and the start after it reads no list and lists no folder', async () => {
    const device = createFakeDevice();
    plant(device, 'folder_photo', [photo]);
    await start(device).upkeep.run();
    // That start brought the earlier build's files over: the next one looks again.
    expect(await uncheckedOf(device)).toBe(1);
    await start(device).upkeep.run();
    expect(await uncheckedOf(device)).toBe(0);

    const next = start(device);
    // The spies go on after `start`, so they count what `run` itself reads.
    const get = vi.spyOn(device.store, 'get');
    const list = vi.spyOn(device.fileContent, 'list');
    await next.upkeep.run();
    expect(get.mock.calls.map(([key]) => key)).toEqual([UPKEEP_MARKS_KEY]);
    expect(list).not.toHaveBeenCalled();
    // The list is still read when it is asked for, once: its key is known to be stored.
    get.mockClear();
    expect((await next.lists.getAllFiles('photo')).map((e) => e.id)).toEqual([photo.id]);
    expect(get.mock.calls.map(([key]) => key)).toEqual(['folder_photo']);
  });

  it.each([
    ['a temporary file', (d: FakeDevice) => d.fs.put(`${DATA}vault/.kelda-tmp-x-IMG_9.jpg`, 'x')],
    ['a file no entry names', (d: FakeDevice) => d.fs.put(`${DATA}vault/orphan.jpg`, '')],
    ['an unnamed thumbnail', (d: FakeDevice) => d.fs.put(`${DATA}thumbnail/nobody.png`, 'x')],
  ])('is not set by the start that settles %s; the one after it sets it', async (_, leave) => {
    const device = createFakeDevice();
    await start(device).upkeep.run();
    const marks = TestBed.inject(UpkeepMarksService);
    // `leave` puts its file into the fake file system past the ports, so the mark is cleared by
    // hand here; at 0, the next start would list no folder and not meet the leftover.
    await marks.beforeChange();
    leave(device);
    await start(device).upkeep.run();
    expect(await uncheckedOf(device)).toBe(1);
    await start(device).upkeep.run();
    expect(await uncheckedOf(device)).toBe(0);
  });

  it('stays cleared while an entry’s file is missing, so that each start marks it', async () => {
    const device = await checkedPhone();
    await TestBed.inject(UpkeepMarksService).beforeChange();
    // The URL is taken from the stored list, since bringing the file over may have changed the one
    // it was planted with.
    const [entry] = (await storedJson<{ url: string }[]>(device, 'folder_photo'))!;
    device.fs.files.delete(entry.url);
    // Two rounds, because a mark wrongly set to 0 by the first would show in the second: that
    // start would skip the folders and not flag the entry.
    for (let i = 0; i < 2; i++) {
      const s = start(device);
      await s.upkeep.run();
      expect(s.lists.list('folder_photo')[0].missing).toBe(true);
      expect(await uncheckedOf(device)).toBe(1);
    }
  });

  // A label and a call on the ports. The arguments need not name real files or a valid header,
  // since the device calls beneath them are replaced before they run.
  type Change = [string, (ports: DevicePorts) => Promise<unknown>];
  const changes: Change[] = [
    ['a file written', (p) => p.fs.writeFile(`${DATA}thumbnail/`, 'a.png', new Uint8Array(1))],
    ['a file removed', (p) => p.fs.removeFile(`${DATA}thumbnail/`, 'none.png')],
    ['a file moved', (p) => p.fs.moveFile(`${DATA}vault/`, 'x', `${DATA}vault/`, 'y')],
    ['a file sealed', (p) => p.sealing.sealFile(`${DCIM}IMG_1.jpg`, `${DATA}vault/`, 't', null!)],
    ['a file opened out', (p) => p.sealing.openToFile(`${DATA}vault/x`, DCIM, 't')],
    ['a gallery save', (p) => p.gallerySaver.saveToGallery(`${DCIM}IMG_1.jpg`)],
    ['a list stored', (p) => p.store.set('fake_folder_video', 'x')],
    ['the journal stored', (p) => p.store.set('vault_journal', 'x')],
  ];

  it.each(changes)(
    'is cleared, durably, before %s begins, even when it then fails',
    async (_, change) => {
      const device = await checkedPhone();
      start(device);
      const seen: (number | undefined)[] = [];
      // Stands in for the device call: it notes the mark as stored at that moment, then throws as
      // if the app ended there.
      const look = async () => {
        seen.push(await uncheckedOf(device));
        throw new Error('killed here');
      };
      for (const port of [device.fs, device.sealing, device.gallerySaver] as object[]) {
        // Not every port has all of these methods, hence the `in` check.
        for (const name of ['writeFile', 'removeFile', 'moveFile', 'sealFile', 'openToFile']) {
          if (name in port)
            vi.spyOn(port as Record<string, () => Promise<void>>, name).mockImplementation(look);
        }
      }
      vi.spyOn(device.gallerySaver, 'saveToGallery').mockImplementation(look as never);
      const set = device.store.set.bind(device.store);
      // The mark's own write must still get through to the real store; a write of another key
      // counts as the change itself.
      vi.spyOn(device.store, 'set').mockImplementation(async (key, value) =>
        key === UPKEEP_MARKS_KEY ? set(key, value) : look(),
      );
      await expect(change(TestBed.inject(DEVICE_PORTS))).rejects.toThrow('killed here');
      // One entry of 1 means the device was reached once, with the mark already stored as cleared.
      expect(seen).toEqual([1]);
    },
  );

  it('is left as it is by writes of other keys and by folders made', async () => {
    const device = await checkedPhone();
    start(device);
    const ports = TestBed.inject(DEVICE_PORTS);
    await ports.store.set('user_info', '{}');
    await ports.fs.createDir(DATA, 'extra');
    expect(await uncheckedOf(device)).toBe(0);
  });

  it('refuses a change while the mark cannot be cleared, and lets the next one clear it', async () => {
    const device = await checkedPhone();
    start(device);
    const set = device.store.set.bind(device.store);
    // The first write to fail is the one that clears the mark, so the file write behind it must
    // not begin.
    const spy = vi.spyOn(device.store, 'set').mockRejectedValueOnce(new Error('store full'));
    const ports = TestBed.inject(DEVICE_PORTS);
    await expect(
      ports.fs.writeFile(`${DATA}thumbnail/`, 'a.png', new Uint8Array(1)),
    ).rejects.toThrow('store full');
    expect(device.fs.files.has(`${DATA}thumbnail/a.png`)).toBe(false);
    spy.mockImplementation(set);
    // The failed attempt must not be remembered as done: this change has to clear the mark again,
    // from 0 to 1.
    await ports.fs.writeFile(`${DATA}thumbnail/`, 'a.png', new Uint8Array(1));
    expect(await uncheckedOf(device)).toBe(1);
  });

  it('is cleared after a "checked" write that a change met on its way', async () => {
    const device = createFakeDevice();
    await start(device).upkeep.run();
    const marks = TestBed.inject(UpkeepMarksService);
    await marks.beforeChange();
    const set = device.store.set.bind(device.store);
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before it is used.
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(device.store, 'set').mockImplementationOnce(async (key, value) => {
      await held;
      return set(key, value);
    });
    const checked = marks.setChecked(() => true);
    // Called while the write of 0 is still held. The clearing write has to land after it; were it
    // skipped because the mark last stored was 1, the late 0 would hide the change.
    const change = marks.beforeChange();
    release();
    await Promise.all([checked, change]);
    expect(await uncheckedOf(device)).toBe(1);
    expect(await marks.checked()).toBe(false);
  });

  it('is not set when the caller’s word no longer holds as the write begins', async () => {
    const device = createFakeDevice();
    await start(device).upkeep.run();
    const marks = TestBed.inject(UpkeepMarksService);
    await marks.beforeChange();
    // The callback is the caller's word that nothing changed meanwhile; false keeps the 1 that
    // `beforeChange` stored.
    await marks.setChecked(() => false);
    expect(await uncheckedOf(device)).toBe(1);
  });
});
