import { GallerySaverPort } from '../../core/device/ports';
import { DeviceFaults, InjectedFault } from '../faults/device-faults';
import { EmulatedGallery, isGalleryUrl } from './emulated-gallery';

/** A lasting switch of the emulator panel: while it is on, every save into the gallery is refused. */
export class SaveRefusal {
  private on = false;
  private readonly listeners = new Set<() => void>();

  get refusing(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** "file://" in front of a plain path; URLs stay as they are. */
function asFileUrl(urlOrPath: string): string {
  return typeof urlOrPath === 'string' && urlOrPath.startsWith('/')
    ? `file://${urlOrPath}`
    : urlOrPath;
}

/**
 * The gallery saver of the emulated phone. The gallery lists whatever lies in
 * its folders, so a save succeeds when the file at that URL lies in a gallery
 * folder; a removal deletes the file there.
 */
export class EmulatedGallerySaver implements GallerySaverPort {
  constructor(
    private readonly gallery: EmulatedGallery,
    private readonly faults: DeviceFaults,
    private readonly refusal: SaveRefusal,
  ) {}

  async saveToGallery(fileUrl: string): Promise<string> {
    const url = asFileUrl(fileUrl);
    if (this.faults.take('gallerySave')) throw new InjectedFault('gallerySave');
    if (this.refusal.refusing) throw new Error(`The gallery refused ${url}`);
    if (!isGalleryUrl(url)) throw new Error(`Not in a gallery folder: ${url}`);
    if (!(await this.gallery.has(url))) throw new Error(`No file to save at ${url}`);
    this.gallery.changed();
    return url;
  }

  async removeFromGallery(fileUrl: string): Promise<unknown> {
    const url = asFileUrl(fileUrl);
    if (this.faults.take('galleryRemove')) throw new InjectedFault('galleryRemove');
    await this.gallery.remove(url);
    return url;
  }
}
