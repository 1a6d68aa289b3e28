import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { VaultOpenState } from '../../../core/vault-open-state';
import { createFakeDevice } from '../../../testing/fake-device';
import { settle } from '../../../testing/vault-setup';
import {
  DATA,
  metaOf,
  namesIn,
  plantSealed,
  start,
  stored,
} from '../../../testing/startup.fixture';

describe('The vault upkeep at start', () => {
  it('runs once per start, and changes nothing once the vault has been opened', async () => {
    const device = createFakeDevice();
    await plantSealed(
      device,
      `${DATA}photo/orphan.jpg`,
      metaOf('photo', 'photo_1', 'orphan.jpg'),
      'o',
    );
    device.fs.put(`${DATA}photo/.kelda-tmp-1-a.jpg`, 'an import under way');
    const { upkeep } = start(device);
    TestBed.inject(VaultOpenState).open(false);
    await upkeep.run();
    expect(namesIn(device, `${DATA}photo/`)).toEqual(['.kelda-tmp-1-a.jpg', 'orphan.jpg']);
    expect(await stored(device, 'folder_photo')).toEqual([]);

    const next = start(device);
    const list = vi.spyOn(device.fs, 'list');
    await Promise.all([next.upkeep.run(), next.upkeep.run()]);
    await next.upkeep.run();
    expect(list.mock.calls.filter(([dir]) => dir === `${DATA}photo/`)).toHaveLength(1);
    expect(namesIn(device, `${DATA}photo/`)).toEqual(['orphan.jpg']);
    expect((await stored(device, 'folder_photo')).map((e) => e.id)).toEqual(['photo_1']);
  });

  it('makes the poster of an adopted video, sealed, once the real vault is opened', async () => {
    const device = createFakeDevice();
    await plantSealed(
      device,
      `${DATA}video/clip.mp4`,
      metaOf('video', 'video_1', 'clip.mp4'),
      'frames',
    );
    const { upkeep, sealed } = start(device);
    await upkeep.run();
    expect((await stored(device, 'folder_video'))[0].thumbnail).toBe('');

    const router = TestBed.inject(Router);
    TestBed.inject(VaultOpenState).open(true);
    await router.navigateByUrl('/');
    await settle();
    expect((await stored(device, 'folder_video'))[0].thumbnail).toBe('');

    TestBed.inject(VaultOpenState).open(false);
    await router.navigateByUrl('/?again=1');
    await vi.waitFor(async () =>
      expect((await stored(device, 'folder_video'))[0].thumbnail).not.toBe(''),
    );
    const poster = (await stored(device, 'folder_video'))[0].thumbnail;
    expect(await sealed.readMeta(poster)).toMatchObject({ id: 'video_1', role: 'thumbnail' });
    expect(await (await sealed.openPlain(poster)).text()).toBe(`jpeg of ${DATA}video/clip.mp4`);
  });
});
