/*
 * Assembles the device controls that tests and the console reach through `window.__kelda`. Gallery
 * changes go through `EmulatedGallery`, file reads go straight to the OPFS tree, and file writes
 * use the file system without test faults, so preparing files uses up no planted fault. The
 * permission, refusal and fault objects are passed in, so a change made here acts on those same
 * instances.
 */
import { FileSystemPort, VaultKeyPort } from '../../core/device/ports';
import { DeviceFaults } from '../faults/device-faults';
import { SaveRefusal } from '../gallery/emulated-gallery-saver';
import { EmulatedGallery, GALLERY_ROOT } from '../gallery/emulated-gallery';
import { GalleryPermission } from '../gallery/emulated-photo-library';
import { dirUrlToPath, fileUrlToPath, pathToUrl } from '../../services/device/web/file-url';
import { mimeTypeOf } from '../../services/device/web/mime-types';
import { OpfsTree } from '../../services/device/web/opfs-tree';
import { HookBytes, KeldaDeviceHook, KeldaStoreHook } from './kelda-hook';
import { createVaultHook } from './vault-hook';

export interface DeviceHookParts {
  faults: DeviceFaults;
  gallery: EmulatedGallery;
  tree: OpfsTree;
  /** The file system without the test faults. */
  fs: FileSystemPort;
  /** The app's key-value store. */
  store: KeldaStoreHook;
  /** The vault key, to open the stored lists. */
  keys: VaultKeyPort;
  permission: GalleryPermission;
  refusal: SaveRefusal;
  /** This start's demo seeding. */
  seeded: () => Promise<string[]>;
}

/**
 * Turns what a test hands in into a Blob. A Blob passes through with its own type, and `type`
 * applies only to the other forms.
 */
export function toBlob(data: HookBytes, type = ''): Blob {
  if (data instanceof Blob) return data;
  if (typeof data === 'string') return new Blob([data], { type });
  // Blob would write plain numbers as text, so [72, 105] would become "72105"; as a `Uint8Array`
  // it is the two bytes of "Hi".
  if (Array.isArray(data)) return new Blob([new Uint8Array(data)], { type });
  return new Blob([data as BlobPart], { type });
}

/**
 * Splits off the last path segment: for segments DCIM, Camera, a.jpg the folder URL covers the
 * first two and the name is a.jpg.
 */
function splitFileUrl(fileUrl: string): { dirUrl: string; name: string } {
  const path = fileUrlToPath(fileUrl);
  return { dirUrl: pathToUrl(path.slice(0, -1), 'dir'), name: path[path.length - 1] };
}

/** The faults, gallery and files parts of `window.__kelda`. */
export function createDeviceHook(parts: DeviceHookParts): KeldaDeviceHook {
  const { faults, gallery, tree, fs, store, keys, permission, refusal } = parts;
  // Goes from the top down, since `createDir` takes a parent and one name. DCIM/Camera means DCIM
  // in the root, then Camera in DCIM. Existing folders are asked for as well, so `createDir` has
  // to accept them.
  const makeFolders = async (dirUrl: string) => {
    const segments = dirUrlToPath(dirUrl);
    for (let i = 0; i < segments.length; i++) {
      await fs.createDir(pathToUrl(segments.slice(0, i), 'dir'), segments[i]);
    }
  };
  return {
    failNext: (kind, times) => faults.failNext(kind, times),
    clearFaults: () => faults.clear(),
    gallery: {
      add: (folderUrl, name, data) =>
        gallery.add(folderUrl, name, toBlob(data, mimeTypeOf(name) ?? '')),
      async addPhoto(folderUrl, name, options = {}) {
        // Imported on demand, so the sample generator is loaded only once a test or the console
        // asks for a picture.
        const { makeSamplePhoto } = await import('../demo/sample-media');
        const blob = await makeSamplePhoto({
          width: options.width ?? 800,
          height: options.height ?? 600,
          label: options.label ?? name,
        });
        return gallery.add(folderUrl, name, blob);
      },
      async addVideo(folderUrl, name, options = {}) {
        const { makeSampleVideo } = await import('../demo/sample-media');
        const { blob } = await makeSampleVideo({
          width: options.width,
          height: options.height,
          seconds: options.seconds ?? 1,
          label: name,
        });
        return gallery.add(folderUrl, name, blob);
      },
      list: async (kind) => (await gallery.list(kind)).map((f) => f.url),
      remove: (fileUrl) => gallery.remove(fileUrl),
      async clear() {
        // The walk finishes before the first removal, so deleting does not disturb it. It is not
        // limited to one media kind, unlike `list` with a kind.
        for (const file of await tree.walk(GALLERY_ROOT)) await gallery.remove(file.url);
      },
      // A getter, so every access reads the current state. It stays live in the final hook because
      // the panel's spread copies the reference to this `gallery` object, not its properties.
      get authorized() {
        return permission.allowed;
      },
      setAuthorized: (allowed) => permission.set(allowed),
      get refusingSaves() {
        return refusal.refusing;
      },
      setRefusingSaves: (on) => refusal.set(on),
      seeded: () => parts.seeded(),
    },
    files: {
      async read(fileUrl) {
        const file = await tree.file(fileUrl);
        return file ? new Uint8Array(await file.arrayBuffer()) : null;
      },
      async readText(fileUrl) {
        const file = await tree.file(fileUrl);
        return file ? file.text() : null;
      },
      async hash(fileUrl) {
        const file = await tree.file(fileUrl);
        if (!file) return null;
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        // Spread into a plain array first, as `map` on a `Uint8Array` could not hold strings.
        // Padding keeps two digits a byte (10 gives "0a"), so 32 bytes make 64 digits.
        return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      },
      async stat(fileUrl) {
        const file = await tree.file(fileUrl);
        if (!file) return null;
        const { name } = splitFileUrl(fileUrl);
        // The type comes from the name's extension, not from the stored file's own type.
        return { size: file.size, type: mimeTypeOf(name) ?? '', lastModified: file.lastModified };
      },
      list: (dirUrl) => tree.names(dirUrl),
      async write(fileUrl, data) {
        const { dirUrl, name } = splitFileUrl(fileUrl);
        await makeFolders(dirUrl);
        await fs.writeFile(dirUrl, name, toBlob(data, mimeTypeOf(name) ?? ''));
        // This write bypasses the gallery, which has to be told about it, and only once the bytes
        // are in place.
        if (fileUrl.startsWith(GALLERY_ROOT)) gallery.changed();
      },
    },
    store: {
      keys: () => store.keys(),
      get: (key) => store.get(key),
    },
    vault: createVaultHook(store, keys),
  };
}
