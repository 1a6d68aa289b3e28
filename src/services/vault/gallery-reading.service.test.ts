import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LibraryItem } from '../../core/device/ports';
import { FakeDevice } from '../../testing/fake-device';
import { DCIM, settle, setUpVault } from '../../testing/vault-setup';
import { GalleryList, GalleryReadingService } from './gallery-reading.service';

function galleryOf(photos: number, videos = 0) {
  const vault = setUpVault();
  for (let i = 0; i < photos; i++) vault.device.fs.put(`${DCIM}IMG_${i}.jpg`);
  for (let i = 0; i < videos; i++) vault.device.fs.put(`${DCIM}VID_${i}.mp4`);
  return { ...vault, reading: TestBed.inject(GalleryReadingService) };
}

/** Lets the test deliver the chunks of each listing itself. */
function holdListings(device: FakeDevice) {
  const deliver: ((items: LibraryItem[], last: boolean) => void)[] = [];
  vi.spyOn(device.library, 'getLibrary').mockImplementation((_o, onChunk) => deliver.push(onChunk));
  return deliver;
}

const ids = (list: GalleryList) => list.slice().map((item) => item.id);

describe('getAllPhotos', () => {
  it('publishes 20, 40, then 45 photos, each time a new list, ready from the first chunk, inside Angular', async () => {
    const { reading, device } = galleryOf(45);
    const zone = TestBed.inject(NgZone);
    const run = zone.run.bind(zone);
    const published: [number, boolean, boolean][] = [];
    const lists: GalleryList[] = [];
    const before = reading.galleryList('photo');
    vi.spyOn(zone, 'run').mockImplementation((fn) =>
      run(() => {
        const out = fn();
        const list = reading.galleryList('photo');
        if (list !== (lists.at(-1) ?? before)) {
          lists.push(list);
          published.push([list.length, reading.isReady('photo'), NgZone.isInAngularZone()]);
        }
        return out;
      }),
    );
    reading.getAllPhotos();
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
    expect(reading.galleryList('photo')).toBe(lists[2]);
    // Each chunk lengthens the list over the same items; the lists handed out keep their length.
    expect([lists[0].isPrefixOf(lists[1]), lists[1].isPrefixOf(lists[2])]).toEqual([true, true]);
    expect(lists.map((list) => list.length)).toEqual([20, 40, 45]);
    expect(lists[2].at(19)).toBe(lists[0].at(19));
    expect(lists[0].at(20)).toBeUndefined();
    expect(reading.galleryList('photo').at(0)?.thumbnailURL).not.toContain('&type=video');
  });

  it('lists videos with "&type=video" after the thumbnail address', async () => {
    const { reading, device } = galleryOf(1, 2);
    reading.getAllPhotos('video');
    await settle();
    expect(device.library.listings[0].mediaKind).toBe('video');
    expect(
      reading
        .galleryList('video')
        .slice()
        .map((item) => item.thumbnailURL),
    ).toEqual([
      '/_device/thumb/storage/DCIM/VID_0.mp4?size=512&type=video',
      '/_device/thumb/storage/DCIM/VID_1.mp4?size=512&type=video',
    ]);
    expect(reading.isReady('video')).toBe(true);
    expect(reading.isReady('photo')).toBe(false);
  });

  it.each<[string, (device: FakeDevice) => void, boolean, boolean]>([
    ['an empty gallery', () => undefined, true, false],
    ['a refused authorization', (d) => (d.library.refuse = true), true, true],
    ['a failing listing', (d) => (d.library.failListing = true), false, true],
  ])('%s leaves ready %s; the earlier listing stays: %s', async (_name, arrange, ready, kept) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { reading, device } = galleryOf(0);
    device.fs.put(`${DCIM}old.jpg`);
    reading.getAllPhotos('photo');
    await settle();
    const earlier = ids(reading.galleryList('photo'));
    device.fs.files.delete(`${DCIM}old.jpg`);
    arrange(device);
    reading.getAllPhotos('photo');
    await settle();
    expect(reading.isReady('photo')).toBe(ready);
    expect(ids(reading.galleryList('photo'))).toEqual(kept ? earlier : []);
  });

  it('a listing started later wins over an older one still delivering', async () => {
    const { reading, device } = galleryOf(0);
    const deliver = holdListings(device);
    reading.getAllPhotos();
    reading.getAllPhotos();
    await settle();
    deliver[1]([{ id: 'new;/a.jpg', thumbnailURL: '?' }], true);
    deliver[0]([{ id: 'old;/a.jpg', thumbnailURL: '?' }], true);
    expect(ids(reading.galleryList('photo'))).toEqual(['new;/a.jpg']);
  });

  it('an item the import took out stays out when the listing delivers more', async () => {
    const { reading, device } = galleryOf(0);
    const deliver = holdListings(device);
    reading.getAllPhotos();
    await settle();
    deliver[0]([{ id: 'a;/a.jpg', thumbnailURL: '?' }], false);
    const before = reading.galleryList('photo');
    reading.dropItem('photo', 'a;/a.jpg');
    reading.dropItem('photo', 'not there');
    deliver[0]([{ id: 'b;/b.jpg', thumbnailURL: '?' }], true);
    expect(ids(reading.galleryList('photo'))).toEqual(['b;/b.jpg']);
    expect(reading.isComplete('photo')).toBe(true);
    // The list read before the import keeps what it held.
    expect([ids(before), before.isPrefixOf(reading.galleryList('photo'))]).toEqual([
      ['a;/a.jpg'],
      false,
    ]);
  });
});

describe('getPermission', () => {
  it('asks once after a grant, and again after a refusal', async () => {
    const { reading, device } = galleryOf(0);
    const ask = vi.spyOn(device.library, 'requestAuthorization');
    device.library.refuse = true;
    await expect(reading.getPermission()).rejects.toThrow('Permison denied.');
    expect(reading.readPermitted).toBe(false);
    device.library.refuse = false;
    await reading.getPermission();
    await reading.getPermission();
    expect(reading.readPermitted).toBe(true);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
