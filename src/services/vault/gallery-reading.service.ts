import { Injectable, NgZone, WritableSignal, inject, signal } from '@angular/core';
import { Logger } from '../../core/logger';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { LibraryItem, LibraryListing } from '../../core/device/ports';
import { GalleryItem, MediaType } from '../../core/models/vault-entry';
import { GalleryList, GatheredItems } from './gallery-list';

export { GalleryList } from './gallery-list';

/**
 * Reads the phone's gallery: the latest listing of each media type, with its
 * ready flag, which only this service changes. Every chunk gives a new, longer
 * list over the items gathered so far (appending a chunk costs the chunk, not
 * the gallery); a reader sees it by reading the list again.
 */
@Injectable({ providedIn: 'root' })
export class GalleryReadingService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly zone = inject(NgZone);

  private readonly lists: Record<MediaType, WritableSignal<GalleryList>> = {
    photo: signal(GalleryList.EMPTY),
    video: signal(GalleryList.EMPTY),
  };
  /** The items behind each published list, which imports take items out of. */
  private readonly gathered: Record<MediaType, GatheredItems> = {
    photo: new GatheredItems(),
    video: new GatheredItems(),
  };
  /** On once the newest listing of the type has delivered its last chunk. */
  private readonly complete: Record<MediaType, WritableSignal<boolean>> = {
    photo: signal(false),
    video: signal(false),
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
  galleryList(type: MediaType): GalleryList {
    return this.lists[type]();
  }

  /** Whether a listing of the type has delivered its first chunk. */
  isReady(type: MediaType): boolean {
    return this.ready[type]();
  }

  /** Whether the newest listing of the type has delivered its last chunk. */
  isComplete(type: MediaType): boolean {
    return this.complete[type]();
  }

  /** Takes an imported item out of the gallery list of its type, if it is still there. */
  dropItem(type: MediaType, itemId: string): void {
    const list = this.gathered[type].remove(itemId);
    if (list) this.lists[type].set(list);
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
    // Published from its first chunk on; until then the earlier listing's list stays.
    const gathered = new GatheredItems();
    let published = false;
    this.zone.run(() => {
      this.ready[type].set(false);
      this.complete[type].set(false);
    });
    this.device.library.getLibrary(
      options,
      (items, last) => {
        if (listing !== this.newest[type]) {
          return;
        }
        if (!published) this.gathered[type] = gathered;
        published = true;
        // Appended after what this listing gathered, less the items an import took out meanwhile.
        const list = gathered.append(items.map((item) => galleryItem(item, type)));
        this.zone.run(() => {
          this.ready[type].set(true);
          this.lists[type].set(list);
          if (last) this.complete[type].set(true);
        });
        if (last) {
          Logger.log('相册读取完成', '#10dc60', type, list.length);
        }
      },
      (err: unknown) => Logger.error(err, `相册读取失败：${type}`),
    );
  }
}

function galleryItem(item: LibraryItem, type: MediaType): GalleryItem {
  return type === 'video' ? { ...item, thumbnailURL: `${item.thumbnailURL}&type=video` } : item;
}
