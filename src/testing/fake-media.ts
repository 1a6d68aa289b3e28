import {
  DecodedImage,
  DisplayAddressPort,
  FileOpenerPort,
  GallerySaverPort,
  ImageCodecPort,
  LibraryItem,
  LibraryListing,
  PhotoLibraryPort,
  VideoThumbnailPort,
} from '../core/device/ports';
import type { FakeFileSystem } from './fake-device';

/** The gallery: the files of the fake file system that lie under a gallery folder. */
export class FakeLibrary implements PhotoLibraryPort {
  refuse = false;
  failListing = false;
  readonly listings: LibraryListing[] = [];

  constructor(
    private readonly fs: FakeFileSystem,
    readonly galleryRoot = 'file:///storage/',
  ) {}

  private readonly accessListeners: (() => void)[] = [];

  async requestAuthorization(): Promise<void> {
    if (this.refuse) throw new Error('Permission refused');
  }

  onAccessChange(listener: () => void): void {
    this.accessListeners.push(listener);
  }

  /** Access allowed or refused while the app runs, as the emulator's switch does. */
  setAccess(allowed: boolean): void {
    this.refuse = !allowed;
    this.accessListeners.forEach((listener) => listener());
  }

  getLibrary(
    options: LibraryListing,
    onChunk: (items: LibraryItem[], last: boolean) => void,
    onError: (err: unknown) => void,
  ): void {
    this.listings.push(options);
    const video = options.mediaKind === 'video';
    // The extension alone decides: `a.MP4` counts as a video, and whatever else lies under the
    // root, even `a.txt`, is listed for a non-video request.
    const urls = [...this.fs.files.keys()].filter(
      (url) => url.startsWith(this.galleryRoot) && /\.(mp4|webm|mov)$/i.test(url) === video,
    );
    const items: LibraryItem[] = urls.map((url, i) => ({
      id: `item-${i};${url.slice('file://'.length)}`,
      thumbnailURL: `/_device/thumb${url.slice('file://'.length)}?size=512`,
    }));
    // Callbacks run after getLibrary has returned. The items are already fixed by then, but
    // `failListing` is read only here.
    queueMicrotask(() => {
      if (this.failListing) {
        onError(new Error('listing failed'));
        return;
      }
      // The loop below makes no call for an empty list, so the end is reported here.
      if (items.length === 0) onChunk([], true);
      // Five items with a chunkSize of 2 arrive as 2, 2 and 1; only the third call is last, since
      // 4 + 2 >= 5. The chunkSize must be above zero for the loop to advance.
      for (let i = 0; i < items.length; i += options.chunkSize) {
        onChunk(items.slice(i, i + options.chunkSize), i + options.chunkSize >= items.length);
      }
    });
  }
}

/**
 * Saves succeed for files that exist under the gallery root, unless told to
 * refuse; a removal deletes the file unless `failRemove` is on.
 */
export class FakeGallerySaver implements GallerySaverPort {
  refuseSave = false;
  failRemove = false;
  readonly saved: string[] = [];
  readonly removed: string[] = [];

  constructor(
    private readonly fs: FakeFileSystem,
    private readonly galleryRoot = 'file:///storage/',
  ) {}

  /** The URL the gallery answers with; the file's own unless a test makes it another (as iOS does). */
  listedAs: (fileUrl: string) => string = (fileUrl) => fileUrl;

  async saveToGallery(fileUrl: string): Promise<string> {
    if (this.refuseSave || !fileUrl.startsWith(this.galleryRoot) || !this.fs.files.has(fileUrl)) {
      throw new Error('Save refused');
    }
    this.saved.push(fileUrl);
    return this.listedAs(fileUrl);
  }

  async removeFromGallery(fileUrl: string): Promise<unknown> {
    if (this.failRemove) throw new Error('Remove refused');
    this.removed.push(fileUrl);
    this.fs.files.delete(fileUrl);
    return true;
  }
}

/** Decodes every picture at the size registered for its address (default 800 × 600). */
export class FakeImageCodec implements ImageCodecPort {
  /**
   * Keyed by the display address passed to `load`, not by the file URL.
   */
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly drawn: { width: number; height: number }[] = [];
  fail = false;

  async load(displayUrl: string): Promise<DecodedImage> {
    if (this.fail) throw new Error('Image could not be loaded');
    const size = this.sizes.get(displayUrl) ?? { width: 800, height: 600 };
    return {
      ...size,
      toPng: async (width: number, height: number) => {
        // Records the requested output size, and only when a PNG is made; loading alone leaves no
        // trace.
        this.drawn.push({ width, height });
        return new Blob([`png ${width}x${height}`], { type: 'image/png' });
      },
      close: () => undefined,
    };
  }
}

/** Gives a small JPEG of a video that lies in the fake file system. */
export class FakeVideoThumbnail implements VideoThumbnailPort {
  fail = false;
  readonly made: string[] = [];

  constructor(private readonly fs: FakeFileSystem) {}

  async create(videoFileUrl: string): Promise<Blob> {
    if (this.fail || !this.fs.files.has(videoFileUrl)) throw new Error('No thumbnail');
    this.made.push(videoFileUrl);
    return new Blob([`jpeg of ${videoFileUrl}`], { type: 'image/jpeg' });
  }
}

export class FakeFileOpener implements FileOpenerPort {
  readonly opened: [string, string][] = [];
  fail = false;

  async open(fileUrl: string, mimeType: string): Promise<void> {
    if (this.fail) throw new Error('No app to open it');
    this.opened.push([fileUrl, mimeType]);
  }
}

/** Same-origin addresses in the emulated phone's form. */
export const fakeDisplay: DisplayAddressPort = {
  toDisplayUrl: (url) => `/_device/fs/${url.replace(/^file:\/\/\//, '').replace(/^\//, '')}`,
  setVaultOpen: () => undefined,
  forgetGalleryThumbnails: async () => undefined,
};
