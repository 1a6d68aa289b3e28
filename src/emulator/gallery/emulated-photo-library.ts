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
 * The emulated phone's photo library: the gallery's files of one kind, in the
 * gallery's order, in chunks of the asked size, each chunk in a task of its
 * own. The gallery is walked a page at a time as the chunks go out, so the
 * first chunk does not wait for the whole gallery and the listing holds one
 * page ahead, never the gallery. Thumbnails are made by the display-address
 * worker when first asked for.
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
    void this.list(options, (items, last) => inZone(() => onChunk(items, last))).catch(
      async (e: unknown) => {
        await nextTask();
        inZone(() => onError(e));
      },
    );
  }

  /**
   * Hands each page on once the next one is read, so that the final chunk
   * carries the last flag. A planted listing fault fails after the first
   * chunk (before any when there is only one).
   */
  private async list(
    options: LibraryListing,
    onChunk: (items: LibraryItem[], last: boolean) => void,
  ): Promise<void> {
    if (!this.permission.allowed)
      throw new Error('Permission refused: the user denied gallery access');
    const failing = this.faults.take('listing');
    let held: LibraryItem[] | null = null;
    let sent = 0;
    for await (const page of this.gallery.pages(options.mediaKind, options.chunkSize)) {
      if (held) {
        await nextTask();
        if (failing && sent > 0) throw new InjectedFault('listing');
        onChunk(held, false);
        sent++;
      }
      held = page.map((file) => libraryItem(file, options));
    }
    await nextTask();
    if (failing) throw new InjectedFault('listing');
    onChunk(held ?? [], true);
  }
}

function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
