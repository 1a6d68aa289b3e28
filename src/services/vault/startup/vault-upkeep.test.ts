/*
 * Exercises the start's upkeep against a fake device, checking which files remain and what the
 * lists store. Each test plants sealed files first, because the upkeep works on what it finds on
 * disk, and then calls `start` and awaits `run`. The vault's open state decides the outcome:
 * opened before the run, it keeps the pass from adopting files; opened afterwards and followed by
 * a navigation, it sets off the posters of that one vault.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { VaultOpenState } from '../../../core/vault-open-state';
import { createFakeDevice } from '../../../testing/fake-device';
import {
  DATA,
  metaOf,
  namesIn,
  plantSealed,
  start,
  stored,
} from '../../../testing/startup.fixture';

describe('The vault upkeep at start', () => {
  it('runs once per start; with the vault open it lists nothing, but clears what an earlier start left', async () => {
    const device = createFakeDevice();
    await plantSealed(
      device,
      `${DATA}photo/orphan.jpg`,
      metaOf('photo', 'photo_1', 'orphan.jpg'),
      'o',
    );
    device.fs.put(`${DATA}photo/.kelda-tmp-1-a.jpg`, 'what a stopped import left');
    const { upkeep } = start(device);
    // Opened before `run`, so the `shut` check handed to the pass is false from its first call.
    TestBed.inject(VaultOpenState).open(false);
    await upkeep.run();
    // The temporary file lay there before the start: nothing of this start writes it.
    expect(namesIn(device, `${DATA}photo/`)).toEqual(['orphan.jpg']);
    // The orphan is not adopted, yet the absent key is now stored as an empty list.
    expect(await stored(device, 'folder_photo')).toEqual([]);

    const next = start(device);
    const list = vi.spyOn(device.fs, 'list');
    await Promise.all([next.upkeep.run(), next.upkeep.run()]);
    await next.upkeep.run();
    // Three calls of `run` share one promise, so the folder is listed once, not three times.
    expect(list.mock.calls.filter(([dir]) => dir === `${DATA}photo/`)).toHaveLength(1);
    // Listed again, and then moved to a random name of the shared folder.
    expect(namesIn(device, `${DATA}photo/`)).toEqual([]);
    const [entry] = await stored(device, 'folder_photo');
    expect(entry.id).toBe('photo_1');
    expect(namesIn(device, `${DATA}vault/`)).toEqual([entry.url.slice(`${DATA}vault/`.length)]);
  });

  it('makes the poster of an adopted video, sealed, once its own vault is opened', async () => {
    const device = createFakeDevice();
    await plantSealed(
      device,
      `${DATA}video/clip.mp4`,
      metaOf('video', 'video_1', 'clip.mp4'),
      'frames',
    );
    const decoyClip = `${DATA}vault/${'d'.repeat(32)}`;
    const decoyMeta = { ...metaOf('video', 'video_2', 'decoy.mp4'), vault: 'fake' as const };
    await plantSealed(device, decoyClip, decoyMeta, 'decoy frames');
    const { upkeep, sealed } = start(device);
    await upkeep.run();
    const real = () => stored(device, 'folder_video').then((list) => list[0]);
    const decoy = () => stored(device, 'fake_folder_video').then((list) => list[0]);
    // The vault was shut throughout the run, so neither adopted video has a poster yet.
    expect([(await real()).thumbnail, (await decoy()).thumbnail]).toEqual(['', '']);

    const router = TestBed.inject(Router);
    TestBed.inject(VaultOpenState).open(true);
    // Opening alone makes nothing: the service looks at the open state when a navigation ends.
    await router.navigateByUrl('/');
    await vi.waitFor(async () => expect((await decoy()).thumbnail).not.toBe(''));
    expect(await sealed.readMeta((await decoy()).thumbnail)).toMatchObject({
      id: 'video_2',
      vault: 'fake',
    });
    expect((await real()).thumbnail).toBe('');

    TestBed.inject(VaultOpenState).open(false);
    // The query makes this a different URL; the router by default ignores a navigation to the
    // current one, and no `NavigationEnd` would follow.
    await router.navigateByUrl('/?again=1');
    await vi.waitFor(async () => expect((await real()).thumbnail).not.toBe(''));
    const poster = (await real()).thumbnail;
    expect(await sealed.readMeta(poster)).toMatchObject({
      id: 'video_1',
      role: 'thumbnail',
      vault: 'real',
    });
    expect(await (await sealed.openPlain(poster)).text()).toBe(`jpeg of ${(await real()).url}`);
  });
});
