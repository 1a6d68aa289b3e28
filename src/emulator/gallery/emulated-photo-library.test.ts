/*
 * Runs the emulated photo library against a fake OPFS tree and checks order, chunk sizes, the last
 * flag and failures. A tree of plain objects becomes directory handles, which the real `OpfsTree`
 * and `EmulatedGallery` walk, and `listing` turns the library's two callbacks into one promise.
 * Each `library` call builds its own counters and faults, so the tests share no state.
 */
import { FileSystemPort, LibraryItem, LibraryListing } from '../../core/device/ports';
import { OpfsTree } from '../../services/device/web/opfs-tree';
import { DeviceFaults } from '../faults/device-faults';
import { EmulatedGallery, NEWEST_FIRST_MOST } from './emulated-gallery';
import { EmulatedPhotoLibrary, GalleryPermission } from './emulated-photo-library';

/** A folder of the fake OPFS: files by name with their time, and folders by name. */
interface FakeFolder {
  [name: string]: FakeFolder | number;
}

/**
 * Directory handles over a fake tree that count what the walk asks of them:
 * the entries read so far and the files opened.
 */
function fakeRoot(tree: FakeFolder, counts = { entries: 0, opened: 0 }) {
  const handle = (folder: FakeFolder): FileSystemDirectoryHandle =>
    ({
      kind: 'directory',
      async getDirectoryHandle(name: string) {
        const child = folder[name];
        // A missing folder fails as in a browser, with a `NotFoundError`. The case without a
        // gallery folder depends on that ending in an empty list, not in an error.
        if (child === undefined || typeof child === 'number') {
          throw new DOMException('missing', 'NotFoundError');
        }
        return handle(child);
      },
      async *entries() {
        for (const [name, child] of Object.entries(folder)) {
          // Counted before the yield, so the entry on which the walk pauses is included. Folders
          // count too: from `storage`, reaching the first Camera photo costs one entry for DCIM
          // and one for Camera.
          counts.entries++;
          yield [
            name,
            typeof child === 'number'
              ? {
                  kind: 'file',
                  getFile: async () => {
                    counts.opened++;
                    return new File([], name, { lastModified: child });
                  },
                }
              : handle(child),
          ];
        }
      },
    }) as unknown as FileSystemDirectoryHandle;
  return { root: async () => handle(tree), counts };
}

/** `count` photos, the later ones newer, from the time `from` on. */
function folderOf(count: number, name = (i: number) => `IMG_${i}.jpg`, from = 0): FakeFolder {
  // The names are not bare numbers, so the object keeps them in insertion order, which the folder
  // by folder expectations need.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [name(i), from + i]));
}

const OPTIONS: LibraryListing = {
  mediaKind: 'image',
  thumbnailWidth: 512,
  thumbnailHeight: 512,
  quality: 1,
  chunkSize: 20,
};

function library(tree: FakeFolder) {
  const { root, counts } = fakeRoot(tree);
  const faults = new DeviceFaults();
  // The listing reads through the tree, so a call on this empty file system port would throw.
  const gallery = new EmulatedGallery({} as FileSystemPort, new OpfsTree(root));
  const lib = new EmulatedPhotoLibrary(gallery, new GalleryPermission(), faults);
  /** One listing, chunk by chunk, until its last chunk or its failure. */
  const listing = (onChunk?: (items: LibraryItem[]) => void) =>
    new Promise<{ chunks: [string[], boolean][]; error: unknown }>((resolve) => {
      const chunks: [string[], boolean][] = [];
      lib.getLibrary(
        OPTIONS,
        (items, last) => {
          chunks.push([items.map((item) => item.id.split(';')[1]), last]);
          // The item's id carries the path after its first ";", and only that part is compared.
          onChunk?.(items);
          if (last) resolve({ chunks, error: null });
        },
        (error) => resolve({ chunks, error }),
      );
    });
  return { lib, faults, counts, listing };
}

describe('EmulatedPhotoLibrary', () => {
  it('lists a small gallery newest first across its folders in chunks of 20, without other kinds or files still being written', async () => {
    // 30 Camera photos and 15 WeChat ones make 45, hence chunks of 20, 20 and 5. The video, the
    // text file and the temporary file have time 99, so one that slipped in would come first.
    const { listing } = library({
      storage: {
        DCIM: { Camera: { ...folderOf(30), 'clip.mp4': 99, '.kelda-tmp-x-IMG.jpg': 99 } },
        Pictures: { WeChat: folderOf(15, (i) => `wx_${i}.png`, 10.5), 'notes.txt': 99 },
      },
    });
    const { chunks, error } = await listing();
    expect(error).toBeNull();
    expect(chunks.map(([paths, last]) => [paths.length, last])).toEqual([
      [20, false],
      [20, false],
      [5, true],
    ]);
    const paths = chunks.flatMap(([p]) => p);
    // Camera photos 0 to 29 at times 0 to 29, WeChat ones at 10.5 to 24.5: interleaved by time.
    expect(paths.slice(0, 6)).toEqual(
      [29, 28, 27, 26, 25, 24].map((i) => `/storage/DCIM/Camera/IMG_${i}.jpg`),
    );
    // `wx_14` is given 10.5 + 14 = 24.5, but `File` keeps `lastModified` as an integer. It
    // therefore ties with `IMG_24` at 24, and the Camera photo is expected first.
    expect(paths[6]).toBe('/storage/Pictures/WeChat/wx_14.png');
    expect(paths.at(-1)).toBe('/storage/DCIM/Camera/IMG_0.jpg');
  });

  it('lists a gallery of 5,000 folder by folder, its first chunk read from the first pages, opening no file', async () => {
    const { listing, counts } = library({
      storage: { DCIM: { Camera: folderOf(3_000) }, Pictures: { WeChat: folderOf(2_000) } },
    });
    let readAtFirst = -1;
    const { chunks } = await listing(() => {
      if (readAtFirst < 0) readAtFirst = counts.entries;
    });
    // The first files met, up to the most a gallery ordered by time holds, and one more.
    expect(readAtFirst).toBeLessThanOrEqual(2 + NEWEST_FIRST_MOST + 1);
    expect(chunks).toHaveLength(250);
    expect(chunks.filter(([, last]) => last)).toHaveLength(1);
    const paths = chunks.flatMap(([p]) => p);
    // `IMG_0` has the lowest time yet comes first, so times play no part here; index 3,000 is
    // where the second folder starts.
    expect([paths[0], paths[2_999], paths[3_000]]).toEqual([
      '/storage/DCIM/Camera/IMG_0.jpg',
      '/storage/DCIM/Camera/IMG_2999.jpg',
      '/storage/Pictures/WeChat/IMG_0.jpg',
    ]);
    expect(counts.opened).toBe(0);
  });

  // Each row gives a name, the Camera folder, the expected chunks and whether a fault is planted.
  // With 25 photos the first 20 go out and the failure replaces the last 5; with 5 photos the only
  // chunk is the last, so none goes out.
  it.each([
    ['an empty gallery', {}, [[[], true]], false],
    ['no gallery folder at all', null, [[[], true]], false],
    ['a planted fault, after the first chunk', folderOf(25), [[20, false]], true],
    ['a planted fault, before the only chunk', folderOf(5), [], true],
  ] as const)('%s', async (_name, camera, expected, fails) => {
    const { listing, faults } = library(camera ? { storage: { DCIM: { Camera: camera } } } : {});
    // Planted before the listing starts, because the library takes the fault once, at the start of
    // its run.
    if (fails) faults.failNext('listing');
    const { chunks, error } = await listing();
    expect(chunks.map(([paths, last]) => [fails ? paths.length : paths, last])).toEqual(expected);
    expect(error ? String(error) : null).toBe(
      fails ? 'InjectedFault: Emulator fault: listing' : null,
    );
  });
});
