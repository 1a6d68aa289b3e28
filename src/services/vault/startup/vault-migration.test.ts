import { Logger } from '../../../core/logger';
import { TestBed } from '@angular/core/testing';
import { createFakeDevice } from '../../../testing/fake-device';
import { isTempName } from '../temp-names';
import { DATA, namesIn, plant, start, storedEntry } from '../../../testing/startup.fixture';
import { NOTICE_AFTER_MS, UpkeepProgressService } from './upkeep-progress.service';
import { VaultMigrationService } from './vault-migration.service';

const photo = storedEntry('photo', 'photo_1690000000000', 'IMG_1.jpg');
const video = storedEntry('video', 'video_1690000000001', 'clip.mp4');
const decoyPhoto = storedEntry('photo', 'photo_1690000000002', 'IMG_2.jpg');
const decoyVideo = storedEntry('video', 'video_1690000000003', 'other.mp4');

function plantEarlierBuild() {
  const device = createFakeDevice();
  plant(device, 'folder_photo', [photo]);
  plant(device, 'folder_video', [video]);
  plant(device, 'fake_folder_photo', [decoyPhoto]);
  plant(device, 'fake_folder_video', [decoyVideo]);
  return device;
}

describe('Sealing the plain files of an earlier build at start', () => {
  it('seals every file and thumbnail of both vaults in place, with its entry in the header', async () => {
    const { device, sealed, upkeep } = start(plantEarlierBuild());
    await upkeep.run();

    for (const entry of [photo, video, decoyPhoto, decoyVideo]) {
      expect(await sealed.kindOf(entry.url)).toBe('sealed');
      expect(await sealed.kindOf(entry.thumbnail)).toBe('sealed');
      expect(await (await sealed.openPlain(entry.url)).text()).toBe(`bytes of ${entry.name}`);
      expect(await sealed.readMeta(entry.url)).toEqual({
        id: entry.id,
        type: entry.type,
        name: entry.name,
        originUrl: entry.originUrl,
        hiddenAt: Number(entry.id.split('_')[1]),
        role: 'file',
      });
    }
    expect((await sealed.readMeta(photo.thumbnail))?.role).toBe('thumbnail');
    for (const folder of ['photo/', 'video/', 'thumbnail/']) {
      expect(namesIn(device, DATA + folder).filter(isTempName)).toEqual([]);
    }

    // The next start finds nothing left to seal.
    start(device);
    expect(await TestBed.inject(VaultMigrationService).run()).toBe(0);
  });

  it.each<[string, 'sealCopy' | 'verify' | 'move']>([
    ['the sealed copy cannot be written', 'sealCopy'],
    ['the sealed copy does not check out', 'verify'],
    ['the rename over the plain file fails', 'move'],
  ])(
    'leaves the plain file readable with its entry when %s, and the next start seals it',
    async (_, step) => {
      const errors = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
      errors.mockClear();
      const device = createFakeDevice();
      plant(device, 'folder_photo', [photo]);
      const first = start(device);
      if (step === 'move') device.fs.failNext('move', photo.name);
      else vi.spyOn(first.sealed, step).mockRejectedValueOnce(new Error(`${step} failed`));
      await first.upkeep.run();

      expect(await device.fs.text(photo.url)).toBe(`bytes of ${photo.name}`);
      expect(namesIn(device, `${DATA}photo/`)).toEqual([photo.name]);
      expect(first.lists.list('folder_photo').map((e) => e.id)).toEqual([photo.id]);
      expect(errors).toHaveBeenCalledExactlyOnceWith(
        expect.any(Error),
        `加密失败，文件保持原样：${photo.url}`,
      );
      errors.mockRestore();

      const next = start(device);
      await next.upkeep.run();
      expect(await next.sealed.kindOf(photo.url)).toBe('sealed');
    },
  );

  it('goes on after a start stopped halfway: a copy left beside the plain file goes, the file is sealed', async () => {
    const device = createFakeDevice();
    plant(device, 'folder_photo', [photo]);
    // Stopped after the sealed copy was written, before the rename.
    device.fs.put(`${DATA}photo/.kelda-tmp-abc-${photo.name}`, 'half a sealed copy');
    const { sealed, upkeep } = start(device);
    await upkeep.run();

    expect(namesIn(device, `${DATA}photo/`)).toEqual([photo.name]);
    expect(await (await sealed.openPlain(photo.url)).text()).toBe(`bytes of ${photo.name}`);
  });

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

    vi.useFakeTimers();
    try {
      progress.begin(8);
      expect(progress.notable()).toEqual({ done: 0, total: 8 });
      progress.begin(2);
      expect(progress.notable()).toBeNull();
      vi.advanceTimersByTime(NOTICE_AFTER_MS);
      progress.step();
      expect(progress.notable()).toEqual({ done: 1, total: 2 });
      progress.end();
      expect(progress.notable()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
