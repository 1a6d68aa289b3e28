/*
 * Drives the photo library over a fake plugin whose gallery the tests fill themselves. `listAll`
 * turns the callback listing into a promise of its chunks, so a test can await a whole listing and
 * then compare chunks, ids and the plugin calls that were recorded. The paging cases rest on the
 * chunk size of 2 in `LISTING`. The last group leaves the listing aside and checks the access
 * request and what the dialog notice hears.
 */
import { LibraryItem, LibraryListing } from '../../../core/device/ports';
import { galleryPath } from '../../vault/file-urls';
import { FakeKeldaDevice, galleryItem } from '../../../testing/fake-kelda-device';
import { GALLERY_ACCESS_REFUSED, NativePhotoLibrary } from './native-photo-library';

/**
 * The chunk size is also the page limit asked of the plugin, so three items already cross a page
 * border.
 */
const LISTING: LibraryListing = {
  mediaKind: 'image',
  thumbnailWidth: 512,
  thumbnailHeight: 512,
  quality: 50,
  chunkSize: 2,
};

/** The chunks of one listing, or its error. */
function listAll(library: NativePhotoLibrary, listing = LISTING) {
  const chunks: { items: LibraryItem[]; last: boolean }[] = [];
  // Settles on the chunk marked last or on the error handler; a listing that reached neither would
  // hang the test until its timeout.
  return new Promise<typeof chunks>((resolve, reject) =>
    library.getLibrary(
      listing,
      (items, last) => {
        chunks.push({ items, last });
        if (last) resolve(chunks);
      },
      reject,
    ),
  );
}

function galleryOf(count: number): FakeKeldaDevice {
  const plugin = new FakeKeldaDevice();
  for (let i = 1; i <= count; i++)
    plugin.gallery.image.push(galleryItem(`${i}`, `IMG_${i}.jpg`, i));
  return plugin;
}

describe('NativePhotoLibrary', () => {
  // No items still give one empty chunk, marked last. With 3, the page at offset 2 holds one item
  // and ends the listing as a short page. With 4, that page is full, and 2 + 2 reaching the total
  // ends it.
  it.each([
    [0, [0]],
    [3, [2, 1]],
    [4, [2, 2]],
  ])('lists %i items in chunks of the listing size, newest first', async (count, sizes) => {
    const plugin = galleryOf(count);
    const chunks = await listAll(new NativePhotoLibrary(plugin));
    expect(chunks.map((c) => c.items.length)).toEqual(sizes);
    expect(chunks.map((c) => c.last)).toEqual(sizes.map((_, i) => i === sizes.length - 1));
    const names = chunks.flatMap((c) => c.items.map((item) => item['fileName']));
    expect(names).toEqual([...Array(count).keys()].map((i) => `IMG_${count - i}.jpg`));
    // A listing that ends on a full page asks for no page past the end.
    expect(plugin.calls.filter(([m]) => m === 'listGallery')).toHaveLength(sizes.length);
  });

  it('gives ids the vault reads the path back from, and thumbnails with a query part', async () => {
    const plugin = new FakeKeldaDevice();
    // The `;` clashes with the separator inside the listing id, and the literal `%20` beside a
    // real space shows whether encoding and decoding match.
    plugin.gallery.image.push(galleryItem('7;x', 'a;b%20 1.jpg', 1));
    const [{ items }] = await listAll(new NativePhotoLibrary(plugin));
    expect(galleryPath(items[0].id)).toBe('/storage/DCIM/a;b%20 1.jpg');
    expect(items[0].thumbnailURL).toBe(
      '/_device/thumb/storage/DCIM/a%3Bb%2520%201.jpg?w=512&h=512&q=50',
    );
  });

  it('lists an item once when a new one shifts the pages while they are read', async () => {
    const plugin = galleryOf(3);
    // Bound before the method is replaced, so the wrapper calls the original and not itself.
    const list = plugin.listGallery.bind(plugin);
    plugin.listGallery = async (options) => {
      const page = await list(options);
      // The first page gave 3 and 2. With 9 in front, the page at offset 2 holds 2 and 1, and the
      // 2 already seen is dropped.
      if (options.offset === 0) plugin.gallery.image.push(galleryItem('9', 'NEW.jpg', 9));
      return page;
    };
    const chunks = await listAll(new NativePhotoLibrary(plugin));
    const ids = chunks.flatMap((c) => c.items.map((item) => item.id.split(';')[0]));
    expect(ids).toEqual(['3', '2', '1']);
  });

  it('reports a refused listing to its error handler, after no chunk', async () => {
    const plugin = galleryOf(3);
    plugin.fail('listGallery', 'PERMISSION_DENIED');
    await expect(listAll(new NativePhotoLibrary(plugin))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)(
    'takes access %s as allowed: %s, telling the auto-lock of the dialog',
    async (access, allowed) => {
      const plugin = new FakeKeldaDevice();
      plugin.access = access;
      const told: string[] = [];
      const library = new NativePhotoLibrary(plugin, {
        dialogStarts: () => told.push('starts'),
        dialogEnded: () => told.push('ended'),
      });
      const asked = library.requestAuthorization();
      if (allowed) await expect(asked).resolves.toBeUndefined();
      else await expect(asked).rejects.toThrow(GALLERY_ACCESS_REFUSED);
      // The end is told on a refusal too, since the access is judged only after the dialog call
      // has returned.
      expect(told).toEqual(['starts', 'ended']);
    },
  );
});
