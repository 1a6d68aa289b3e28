import { FileSystemPort, LibraryItem, LibraryListing } from '../../core/device/ports';
import { OpfsTree } from '../../services/device/web/opfs-tree';
import { DeviceFaults } from '../faults/device-faults';
import { EmulatedGallery } from './emulated-gallery';
import { EmulatedPhotoLibrary, GalleryPermission } from './emulated-photo-library';

/** A folder of the fake OPFS: file names, or folders by name. */
interface FakeFolder {
  [name: string]: FakeFolder | 'file';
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
        if (!child || child === 'file') throw new DOMException('missing', 'NotFoundError');
        return handle(child);
      },
      async *entries() {
        for (const [name, child] of Object.entries(folder)) {
          counts.entries++;
          yield [
            name,
            child === 'file'
              ? {
                  kind: 'file',
                  getFile: async () => {
                    counts.opened++;
                    return new File([], name);
                  },
                }
              : handle(child),
          ];
        }
      },
    }) as unknown as FileSystemDirectoryHandle;
  return { root: async () => handle(tree), counts };
}

function folderOf(count: number, name = (i: number) => `IMG_${i}.jpg`): FakeFolder {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [name(i), 'file' as const]));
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
          onChunk?.(items);
          if (last) resolve({ chunks, error: null });
        },
        (error) => resolve({ chunks, error }),
      );
    });
  return { lib, faults, counts, listing };
}

describe('EmulatedPhotoLibrary', () => {
  it('lists folder by folder in chunks of 20, skipping other kinds and files still being written', async () => {
    const { listing } = library({
      storage: {
        DCIM: { Camera: { ...folderOf(30), 'clip.mp4': 'file', '.kelda-tmp-x-IMG.jpg': 'file' } },
        Pictures: { WeChat: folderOf(15, (i) => `wx_${i}.png`), 'notes.txt': 'file' },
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
    expect(paths.slice(0, 30)).toEqual(
      Array.from({ length: 30 }, (_, i) => `/storage/DCIM/Camera/IMG_${i}.jpg`),
    );
    expect(paths.slice(30)).toEqual(
      Array.from({ length: 15 }, (_, i) => `/storage/Pictures/WeChat/wx_${i}.png`),
    );
  });

  it('hands over its first chunk of a 5,000-photo folder after reading two pages, opening no file', async () => {
    const { listing, counts } = library({ storage: { DCIM: { Camera: folderOf(5_000) } } });
    let readAtFirst = -1;
    const { chunks } = await listing(() => {
      if (readAtFirst < 0) readAtFirst = counts.entries;
    });
    // The storage and DCIM folders, then the first two pages: the chunk goes once the next is known.
    expect(readAtFirst).toBeLessThanOrEqual(2 + 2 * OPTIONS.chunkSize);
    expect(chunks).toHaveLength(250);
    expect(chunks.filter(([, last]) => last)).toHaveLength(1);
    expect(counts.opened).toBe(0);
  });

  it.each([
    ['an empty gallery', {}, [[[], true]], false],
    ['no gallery folder at all', null, [[[], true]], false],
    ['a planted fault, after the first chunk', folderOf(25), [[20, false]], true],
    ['a planted fault, before the only chunk', folderOf(5), [], true],
  ] as const)('%s', async (_name, camera, expected, fails) => {
    const { listing, faults } = library(camera ? { storage: { DCIM: { Camera: camera } } } : {});
    if (fails) faults.failNext('listing');
    const { chunks, error } = await listing();
    expect(chunks.map(([paths, last]) => [fails ? paths.length : paths, last])).toEqual(expected);
    expect(error ? String(error) : null).toBe(
      fails ? 'InjectedFault: Emulator fault: listing' : null,
    );
  });
});
