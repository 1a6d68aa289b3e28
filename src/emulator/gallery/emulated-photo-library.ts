import { LibraryItem, LibraryListing, PhotoLibraryPort } from '../../core/device/ports';
import { libraryItem } from '../../services/device/web/library-item';
import { ZoneRunner } from '../../services/device/web/zone-runner';
import { DeviceFaults, InjectedFault } from '../faults/device-faults';
import { EmulatedGallery } from './emulated-gallery';

/** Whether the user lets the app read the gallery; the emulator panel and the hook set it. */
export class GalleryPermission {
  private allowedNow = true;
  private readonly listeners = new Set<() => void>();

  get allowed(): boolean {
    return this.allowedNow;
  }

  set(allowed: boolean): void {
    if (allowed === this.allowedNow) return;
    this.allowedNow = allowed;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The emulated phone's photo library: the gallery's files of one kind,
 * newest first, in chunks of the asked size, each chunk in a task of its own.
 * Thumbnails are made by the display-address worker when first asked for.
 */
export class EmulatedPhotoLibrary implements PhotoLibraryPort {
  constructor(
    private readonly gallery: EmulatedGallery,
    private readonly permission: GalleryPermission,
    private readonly faults: DeviceFaults,
    private readonly zone?: ZoneRunner,
  ) {}

  /** The panel's switch changes access at once, with the app in front. */
  onAccessChange(listener: () => void): void {
    this.permission.onChange(listener);
  }

  async requestAuthorization(): Promise<void> {
    if (!this.permission.allowed)
      throw new Error('Permission refused: the user denied gallery access');
  }

  getLibrary(
    options: LibraryListing,
    onChunk: (items: LibraryItem[], last: boolean) => void,
    onError: (err: unknown) => void,
  ): void {
    const inZone = (fn: () => void) => (this.zone ? this.zone.run(fn) : fn());
    const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    void (async () => {
      let items: LibraryItem[];
      let failing: boolean;
      try {
        if (!this.permission.allowed)
          throw new Error('Permission refused: the user denied gallery access');
        failing = this.faults.take('listing');
        items = (await this.gallery.list(options.mediaKind)).map((f) => libraryItem(f, options));
      } catch (e) {
        await nextTask();
        inZone(() => onError(e));
        return;
      }
      const size = Math.max(1, Math.floor(options.chunkSize) || 1);
      let sent = 0;
      do {
        await nextTask();
        // A planted listing fault fails after the first chunk (before any when there is only one).
        if (failing && (sent > 0 || items.length <= size)) {
          inZone(() => onError(new InjectedFault('listing')));
          return;
        }
        const chunk = items.slice(sent, sent + size);
        sent += chunk.length;
        inZone(() => onChunk(chunk, sent >= items.length));
      } while (sent < items.length);
    })();
  }
}
