import { md5Hex } from '../../core/crypto/md5';
import { AppEventsService } from '../../core/app-events.service';
import { TestBed } from '@angular/core/testing';
import { ToastService } from '../feedback/toast.service';
import { FakeDevice } from '../../testing/fake-device';
import { MediaType } from '../../core/models/vault-entry';
import {
  DATA,
  DCIM,
  galleryItem,
  plainText,
  settle,
  setUpVault,
  storedList,
  openVault,
} from '../../testing/vault-setup';
import { AutoLockService } from '../lock/auto-lock.service';
import { VaultLock } from '../lock/vault-lock.service';
import { libraryItem } from '../device/web/library-item';
import { GalleryReadingService } from './gallery-reading.service';
import { SealedFilesService } from './sealing/sealed-files.service';

/**
 * A second gallery folder, so that files of the same name can come from different places.
 */
const DOWNLOAD = 'file:///storage/Download/';

/** The files lying directly in a folder, sorted. */
function filesIn(device: FakeDevice, dir: string): string[] {
  return [...device.fs.files.keys()]
    .filter((url) => url.startsWith(dir) && !url.slice(dir.length).includes('/'))
    .sort();
}

/**
 * Sets up a vault with its events and toasts recorded. Both change events are subscribed to, so an
 * event for the wrong media type would show up in `events` too.
 */
function importing() {
  const vault = setUpVault();
  const events: string[] = [];
  const bus = TestBed.inject(AppEventsService);
  for (const name of ['photo-changed', 'video-changed'])
    bus.subscribe(name, () => events.push(name));
  const toast = vi.spyOn(TestBed.inject(ToastService), 'toast').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { ...vault, events, toast };
}

describe('import chain', () => {
  // Some tests replace the clock; without this a fixed time would carry over into the tests after
  // them.
  afterEach(() => vi.useRealTimers());

  it('three photos, the second failing to copy: first and third hidden in order, one toast', async () => {
    const { importChain, lists, device, events, toast } = importing();
    const urls = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => `${DCIM}${name}`);
    urls.forEach((url) => device.fs.put(url));
    const gallery = TestBed.inject(GalleryReadingService);
    gallery.getAllPhotos();
    await settle();
    const items = gallery.galleryList('photo').slice();
    device.fs.failNext('read', 'b.jpg');
    const withdraw = vi.spyOn(TestBed.inject(AutoLockService), 'withdrawAppSwitch');

    const list = await importChain.moveFileFromGallery(items);
    await settle(60);

    expect(list).toBe(lists.list('folder_photo'));
    expect(list.map((e) => e.name)).toEqual(['a.jpg', 'c.jpg']);
    expect((await storedList(device, 'folder_photo'))?.map((e) => e.name)).toEqual([
      'a.jpg',
      'c.jpg',
    ]);
    expect([...device.fs.files.keys()].filter((url) => url.startsWith(DCIM))).toEqual([urls[1]]);
    expect(
      gallery
        .galleryList('photo')
        .slice()
        .map((item) => item.id),
    ).toEqual([items[1].id]);
    expect(events).toEqual(['photo-changed', 'photo-changed']);
    expect(toast).toHaveBeenCalledExactlyOnceWith(
      '1 file(s) could not be hidden and are still in the gallery',
    );
    // The failed file withdraws an expected return from another app.
    expect(withdraw).toHaveBeenCalledOnce();
  });

  it('builds the entry in field order, from a plain path given "file://"', async () => {
    const { importChain, lists, device } = importing();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    device.fs.put(`${DCIM}IMG_1.jpg`);
    const item = { id: 'lib-7;/storage/DCIM/IMG_1.jpg;extra', thumbnailURL: '?' };
    await importChain.moveFileFromGallery([item]);
    const copy = lists.list('folder_photo')[0].url;
    expect(copy).toMatch(/^file:\/\/\/data\/vault\/[0-9a-f]{32}$/);
    const thumbnail = `${DATA}thumbnail/${md5Hex(copy)}.png`;
    expect(JSON.stringify(lists.list('folder_photo')[0])).toBe(
      JSON.stringify({
        id: 'photo_1700000000000',
        originUrl: `${DCIM}IMG_1.jpg`,
        type: 'photo',
        name: 'IMG_1.jpg',
        url: copy,
        thumbnail,
        thumbnailURL: `/_device/fs/data/thumbnail/${md5Hex(copy)}.png?entry=photo_1700000000000`,
        photoURL: `/_device/fs/data/vault/${copy.slice(-32)}?entry=photo_1700000000000`,
      }),
    );
  });

  it('keeps the gallery original until the list holding its entry is stored', async () => {
    const { importChain, lists, device } = importing();
    const urls = [`${DCIM}a.jpg`, `${DCIM}b.jpg`];
    urls.forEach((url) => device.fs.put(url));
    device.store.holdWrites = true; // the app ends before the write lands

    void importChain.moveFileFromGallery(urls.map((url) => galleryItem(url)));
    // The first file is sealed, checked and listed; its list write never lands.
    await vi.waitFor(() => expect(device.store.held).toHaveLength(1));
    await settle(60);

    expect(device.fs.files.has(urls[0])).toBe(true);
    expect(filesIn(device, `${DATA}vault/`)).toEqual([lists.list('folder_photo')[0].url]);
    expect(device.gallerySaver.removed).toEqual([]);
    expect(lists.list('folder_photo')).toHaveLength(1);
  });

  it('gives entries made in one millisecond the next free ones, past stored entries', async () => {
    const { importChain, lists, device } = importing();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    device.store.data.set(
      'folder_photo',
      JSON.stringify([{ id: 'photo_1700000000000', url: `${DATA}photo/old.jpg` }]),
    );
    const urls = ['a.jpg', 'b.jpg'].map((name) => `${DCIM}${name}`);
    urls.forEach((url) => device.fs.put(url));
    await importChain.moveFileFromGallery(urls.map((url) => galleryItem(url)));
    expect(lists.list('folder_photo').map((e) => e.id)).toEqual([
      'photo_1700000000000',
      'photo_1700000000001',
      'photo_1700000000002',
    ]);
  });

  it('copies files of one name, of both vaults and types, to fresh random names in one folder', async () => {
    const { importChain, lists, device } = importing();
    const sources = [
      `${DCIM}IMG_0001.jpg`,
      `${DOWNLOAD}IMG_0001.jpg`,
      `${DCIM}Camera/IMG_0001.jpg`,
    ];
    sources.forEach((url, i) => device.fs.put(url, `bytes ${i}`));
    device.fs.put(`${DCIM}clip.mp4`, 'decoy clip');

    await Promise.all([
      importChain.moveFileFromGallery(sources.slice(0, 2).map((url) => galleryItem(url))),
      importChain.moveFileFromGallery([galleryItem(sources[2])]),
    ]);
    openVault(true);
    await importChain.moveFileFromGallery([galleryItem(`${DCIM}clip.mp4`)], 'video');

    const real = lists.list('folder_photo');
    const [decoy] = lists.list('fake_folder_video');
    expect(real.map((e) => e.originUrl).sort()).toEqual([...sources].sort());
    expect(real.map((e) => e.name)).toEqual(['IMG_0001.jpg', 'IMG_0001.jpg', 'IMG_0001.jpg']);
    const copies = [...real, decoy].map((e) => e.url);
    expect(filesIn(device, `${DATA}vault/`)).toEqual([...copies].sort());
    for (const url of copies) expect(url).toMatch(/\/data\/vault\/[0-9a-f]{32}$/);
    for (const folder of ['photo', 'video', 'fake_photo', 'fake_video']) {
      expect(filesIn(device, `${DATA}${folder}/`)).toEqual([]);
    }
    const sealed = TestBed.inject(SealedFilesService);
    for (const entry of real) {
      expect(await plainText(entry.url)).toBe(`bytes ${sources.indexOf(entry.originUrl)}`);
      expect(entry.thumbnail).toBe(`${DATA}thumbnail/${md5Hex(entry.url)}.png`);
      expect(await sealed.readMeta(entry.url)).toMatchObject({ id: entry.id, vault: 'real' });
      expect(await sealed.readMeta(entry.thumbnail)).toMatchObject({ id: entry.id, vault: 'real' });
    }
    expect(await sealed.readMeta(decoy.url)).toMatchObject({ id: decoy.id, vault: 'fake' });
    expect(await sealed.readMeta(decoy.thumbnail)).toMatchObject({ vault: 'fake' });
  });

  it('in the decoy vault, skips names the real vault uses, even for an entry whose file is missing, and seals its vault into the header', async () => {
    const { importChain, lists, device } = importing();
    const taken = `${DATA}vault/${'ab'.repeat(16)}`;
    const realList = JSON.stringify([{ id: 'photo_1', url: taken }]);
    device.store.data.set('folder_photo', realList);
    device.fs.put(`${DCIM}IMG_0001.jpg`);
    openVault(true);
    vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce(
      <T extends ArrayBufferView>(a: T) => {
        new Uint8Array(a.buffer).fill(0xab);
        return a;
      },
    );

    await importChain.moveFileFromGallery([galleryItem(`${DCIM}IMG_0001.jpg`)]);
    await settle();

    const [entry] = lists.list('fake_folder_photo');
    expect(entry.url).toMatch(/\/data\/vault\/[0-9a-f]{32}$/);
    expect(entry.url).not.toBe(taken);
    expect(await storedList(device, 'fake_folder_photo')).toHaveLength(1);
    expect(await storedList(device, 'folder_photo')).toEqual(JSON.parse(realList));
    const sealed = TestBed.inject(SealedFilesService);
    for (const url of [entry.url, entry.thumbnail])
      expect(await sealed.readMeta(url)).toMatchObject({ id: entry.id, vault: 'fake' });
  });

  it.each<[string, MediaType, (device: FakeDevice) => void]>([
    ['the original cannot be read', 'photo', (d) => d.fs.failNext('read', DCIM)],
    ['the sealed copy cannot be written', 'photo', (d) => d.fs.failNext('write', 'vault/')],
    ['the copy cannot take its name', 'photo', (d) => d.fs.failNext('move', 'vault/')],
    [
      'the copy read back does not open',
      'video',
      () =>
        vi
          .spyOn(TestBed.inject(SealedFilesService), 'verify')
          .mockRejectedValue(new Error('tag mismatch')),
    ],
    ['the photo cannot be loaded', 'photo', (d) => (d.imageCodec.fail = true)],
    ['the thumbnail cannot be written', 'photo', (d) => d.fs.failNext('write', 'thumbnail/')],
    ['the thumbnail cannot take its name', 'photo', (d) => d.fs.failNext('move', 'thumbnail/')],
    ['the video still fails', 'video', (d) => (d.videoThumbnail.fail = true)],
    ['the list cannot be stored', 'video', (d) => (d.store.failWrites = true)],
  ])(
    'when %s, nothing stays in the vault folders and the file stays in the gallery',
    async (_name, type, arrange) => {
      const { importChain, lists, device, events, toast } = importing();
      const url = `${DCIM}clip.${type === 'photo' ? 'jpg' : 'mp4'}`;
      device.fs.put(url);
      arrange(device);
      await importChain.moveFileFromGallery([galleryItem(url)], type);
      await settle();
      expect([...device.fs.files.keys()]).toEqual([url]);
      expect(lists.list(`folder_${type}`)).toEqual([]);
      expect(device.gallerySaver.removed).toEqual([]);
      expect(events).toEqual([]);
      expect(toast).toHaveBeenCalledOnce();
    },
  );

  it('stores a video, and its still made from the original, sealed with the entry in their headers', async () => {
    const { importChain, lists, device, events, toast } = importing();
    const forget = vi.spyOn(device.display, 'forgetGalleryThumbnails');
    const origin = `${DCIM}clip.mp4`;
    device.fs.put(origin, 'the video');
    await importChain.moveFileFromGallery([galleryItem(origin)], 'video');
    await settle();
    const [entry] = lists.list('folder_video');
    expect(entry.thumbnail).toBe(`${DATA}thumbnail/${md5Hex(entry.url)}.jpg`);
    expect(device.videoThumbnail.made).toEqual([origin]);
    const sealed = TestBed.inject(SealedFilesService);
    expect(await sealed.kindOf(entry.url)).toBe('sealed');
    expect(await sealed.kindOf(entry.thumbnail)).toBe('sealed');
    expect(await plainText(entry.url)).toBe('the video');
    expect(await plainText(entry.thumbnail)).toBe(`jpeg of ${origin}`);
    const fields = {
      id: entry.id,
      type: 'video',
      name: 'clip.mp4',
      originUrl: origin,
      vault: 'real',
    };
    expect(await sealed.readMeta(entry.url)).toEqual({
      ...fields,
      hiddenAt: expect.any(Number),
      role: 'file',
    });
    expect(await sealed.readMeta(entry.thumbnail)).toMatchObject({ ...fields, role: 'thumbnail' });
    expect(device.fs.files.has(origin)).toBe(false);
    expect(forget).toHaveBeenCalledExactlyOnceWith(origin);
    expect(events).toEqual(['video-changed']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a second tap on the same pick imports nothing twice', async () => {
    const { importChain, lists, device, toast } = importing();
    const urls = [`${DCIM}a.jpg`, `${DCIM}b.jpg`];
    urls.forEach((url) => device.fs.put(url));
    const items = urls.map((url) => galleryItem(url));
    await Promise.all([
      importChain.moveFileFromGallery(items),
      importChain.moveFileFromGallery(items),
    ]);
    await settle();
    expect(lists.list('folder_photo').map((e) => e.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, boolean]>([
    ['stays open', () => undefined, true],
    ['is switched to the decoy vault', () => openVault(true), false],
    ['is locked', () => TestBed.inject(VaultLock).close(), false],
  ])(
    'the failure toast shows only when the vault that started the import %s',
    async (_n, change, shown) => {
      const { importChain, device, toast } = importing();
      device.fs.put(`${DCIM}a.jpg`);
      device.fs.failNext('read', 'a.jpg');
      const done = importChain.moveFileFromGallery([galleryItem(`${DCIM}a.jpg`)]);
      change();
      await done;
      await settle();
      expect(toast).toHaveBeenCalledTimes(shown ? 1 : 0);
    },
  );

  it('hides a gallery file whose name holds ";" as itself, beside the file its name begins with', async () => {
    const { importChain, lists, device } = importing();
    const plain = `${DCIM}photo.jpg`;
    const odd = `${DCIM}photo.jpg;1.jpg`;
    device.fs.put(plain, 'plain');
    device.fs.put(odd, 'odd');
    const file = { url: odd, name: 'photo.jpg;1.jpg', dirUrl: DCIM, size: 3, lastModified: 0 };
    const item = libraryItem(
      { ...file, kind: 'image', mimeType: 'image/jpeg' },
      {
        mediaKind: 'image',
        thumbnailWidth: 512,
        thumbnailHeight: 512,
        quality: 1,
        chunkSize: 20,
      },
    );
    await importChain.moveFileFromGallery([item]);
    const [entry] = lists.list('folder_photo');
    expect([entry.originUrl, entry.name]).toEqual([odd, 'photo.jpg;1.jpg']);
    expect(await plainText(entry.url)).toBe('odd');
    expect(device.fs.files.has(plain)).toBe(true);
  });
});
