import { NgZone } from '@angular/core';
import { LibraryItem } from '../../core/device/ports';
import { FakeDevice } from '../../testing/fake-device';
import { DCIM, settle, setUpVault } from '../../testing/vault-setup';
import { GalleryItem } from '../../core/models/vault-entry';

function galleryOf(photos: number, videos = 0) {
  const vault = setUpVault();
  for (let i = 0; i < photos; i++) vault.device.fs.put(`${DCIM}IMG_${i}.jpg`);
  for (let i = 0; i < videos; i++) vault.device.fs.put(`${DCIM}VID_${i}.mp4`);
  return vault;
}

describe('getAllPhotos', () => {
  it('publishes 20, 40, then 45 photos, each time a new list, ready from the first chunk, inside Angular', async () => {
    const { global, native, device } = galleryOf(45);
    const published: [number, boolean, boolean][] = [];
    const lists: GalleryItem[][] = [];
    vi.spyOn(global, 'setGalleryList').mockImplementation((key, list) => {
      global[key] = list;
      lists.push(list);
      published.push([list.length, global.photoReady, NgZone.isInAngularZone()]);
    });
    native.getAllPhotos();
    await settle();
    expect(device.library.listings).toEqual([
      { mediaKind: 'image', thumbnailWidth: 512, thumbnailHeight: 512, quality: 1, chunkSize: 20 },
    ]);
    expect(published).toEqual([
      [20, true, true],
      [40, true, true],
      [45, true, true],
    ]);
    expect(new Set(lists).size).toBe(3);
    expect(global.local_photo_list).toBe(lists[2]);
    expect(global.local_photo_list[0].thumbnailURL).not.toContain('&type=video');
  });

  it('lists videos with "&type=video" after the thumbnail address', async () => {
    const { global, native, device } = galleryOf(1, 2);
    native.getAllPhotos('video');
    await settle();
    expect(device.library.listings[0].mediaKind).toBe('video');
    expect(global.local_video_list.map((item) => item.thumbnailURL)).toEqual([
      '/_device/thumb/storage/DCIM/VID_0.mp4?size=512&type=video',
      '/_device/thumb/storage/DCIM/VID_1.mp4?size=512&type=video',
    ]);
    expect(global.videoReady).toBe(true);
  });

  it.each<[string, (device: FakeDevice) => void, boolean, string[]]>([
    ['an empty gallery', () => undefined, true, []],
    ['a refused authorization', (d) => (d.library.refuse = true), false, ['old']],
    ['a failing listing', (d) => (d.library.failListing = true), false, ['old']],
  ])('%s leaves ready %s and the list %j', async (_name, arrange, ready, ids) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { global, native, device } = galleryOf(0);
    global.local_photo_list = [{ id: 'old', thumbnailURL: '' }];
    arrange(device);
    native.getAllPhotos('photo');
    await settle();
    expect(global.photoReady).toBe(ready);
    expect(global.local_photo_list.map((item) => item.id)).toEqual(ids);
  });

  it('a listing started later wins over an older one still delivering', async () => {
    const { global, native, device } = galleryOf(0);
    const deliver: ((items: LibraryItem[], last: boolean) => void)[] = [];
    vi.spyOn(device.library, 'getLibrary').mockImplementation((_o, onChunk) =>
      deliver.push(onChunk),
    );
    native.getAllPhotos();
    native.getAllPhotos();
    await settle();
    deliver[1]([{ id: 'new;/a.jpg', thumbnailURL: '?' }], true);
    deliver[0]([{ id: 'old;/a.jpg', thumbnailURL: '?' }], true);
    expect(global.local_photo_list.map((item) => item.id)).toEqual(['new;/a.jpg']);
  });
});

describe('getPermission', () => {
  it('asks once after a grant, and again after a refusal', async () => {
    const { native, device } = setUpVault();
    const ask = vi.spyOn(device.library, 'requestAuthorization');
    device.library.refuse = true;
    await expect(native.getPermission()).rejects.toThrow('Permison denied.');
    expect(native.readPermitted).toBe(false);
    device.library.refuse = false;
    await native.getPermission();
    await native.getPermission();
    expect(native.readPermitted).toBe(true);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
