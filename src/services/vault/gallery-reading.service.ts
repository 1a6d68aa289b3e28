import { Injectable, NgZone, WritableSignal, inject, signal } from '@angular/core';
import { Logger } from '../../core/logger';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { LibraryItem, LibraryListing } from '../../core/device/ports';
import { GalleryItem, MediaType } from '../../core/models/vault-entry';

/** A gallery list as its readers see it. */
export type GalleryListView = readonly Readonly<GalleryItem>[];

/**
 * Reads the phone's gallery: the latest listing of each media type, with its
 * ready flag, which only this service changes. Every chunk gives the list a
 * new array; a reader sees it by reading the list again.
 */
@Injectable({ providedIn: 'root' })
export class GalleryReadingService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly zone = inject(NgZone);

  private readonly lists: Record<MediaType, WritableSignal<readonly GalleryItem[]>> = {
    photo: signal([]),
    video: signal([]),
  };
  /** On once a listing of the type has delivered its first chunk, off while a new one starts. */
  private readonly ready: Record<MediaType, WritableSignal<boolean>> = {
    photo: signal(false),
    video: signal(false),
  };

  /** The read permission was granted to `getPermission`. */
  readPermitted = false;
  /** The newest listing of each media type; chunks of older ones are dropped. */
  private readonly newest: Record<MediaType, number> = { photo: 0, video: 0 };
  /** Media types whose last listing was refused gallery access. */
  private readonly refused: Record<MediaType, boolean> = { photo: false, video: false };

  constructor() {
    // Access may have been allowed in the phone's settings meanwhile.
    this.device.lifecycle.resume.subscribe(() => {
      for (const type of ['photo', 'video'] as const) this.askAgain(type);
    });
    // Where the phone says so at once, an open picker follows a change of access.
    this.device.library.onAccessChange?.(() =>
      this.zone.run(() => {
        for (const type of ['photo', 'video'] as const) this.getAllPhotos(type);
      }),
    );
  }

  /** The gallery list of the type as the latest listing left it. */
  galleryList(type: MediaType): GalleryListView {
    return this.lists[type]();
  }

  /** Whether a listing of the type has delivered its first chunk. */
  isReady(type: MediaType): boolean {
    return this.ready[type]();
  }

  /** Takes an imported item out of the gallery list of its type, if it is still there. */
  dropItem(type: MediaType, itemId: string): void {
    this.lists[type].update((list) =>
      list.some((item) => item.id === itemId) ? list.filter((item) => item.id !== itemId) : list,
    );
  }

  /** Whether the last listing of `type` was refused gallery access. */
  isRefused(type: MediaType): boolean {
    return this.refused[type];
  }

  /** Lists `type` again if its last listing was refused access. */
  askAgain(type: MediaType): void {
    if (this.refused[type]) this.getAllPhotos(type);
  }

  /**
   * Lists the gallery's photos or videos in chunks of 20 and publishes the
   * growing list, with its ready flag, inside Angular's change tracking. When a
   * newer listing of the same type has started, an older one publishes no more.
   */
  getAllPhotos(type: MediaType = 'photo'): void {
    this.device.library.requestAuthorization().then(
      () => {
        this.zone.run(() => (this.refused[type] = false));
        this.list(type);
      },
      (err: unknown) => {
        this.zone.run(() => (this.refused[type] = true));
        Logger.log('相册权限被拒绝', '#f04141', type, err);
      },
    );
  }

  /** Resolves once reading the gallery is allowed; rejects with "Permison denied." otherwise. */
  async getPermission(): Promise<void> {
    if (this.readPermitted) {
      return;
    }
    try {
      await this.device.library.requestAuthorization();
      this.readPermitted = true;
    } catch {
      this.readPermitted = false;
      throw new Error('Permison denied.');
    }
  }

  private list(type: MediaType): void {
    const listing = ++this.newest[type];
    const options: LibraryListing = {
      mediaKind: type === 'photo' ? 'image' : 'video',
      thumbnailWidth: 512,
      thumbnailHeight: 512,
      quality: 1,
      chunkSize: 20,
    };
    let published = false;
    this.zone.run(() => this.ready[type].set(false));
    this.device.library.getLibrary(
      options,
      (items, last) => {
        if (listing !== this.newest[type]) {
          return;
        }
        // On from what this listing published, less the items an import took out meanwhile.
        const before = published ? this.lists[type]() : [];
        const gathered = [...before, ...items.map((item) => galleryItem(item, type))];
        published = true;
        this.zone.run(() => {
          this.ready[type].set(true);
          this.lists[type].set(gathered);
        });
        if (last) {
          Logger.log('相册读取完成', '#10dc60', type, gathered.length);
        }
      },
      (err: unknown) => Logger.error(err, `相册读取失败：${type}`),
    );
  }
}

function galleryItem(item: LibraryItem, type: MediaType): GalleryItem {
  return type === 'video' ? { ...item, thumbnailURL: `${item.thumbnailURL}&type=video` } : item;
}
