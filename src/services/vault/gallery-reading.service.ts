import { Injectable, NgZone, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { Logger } from '../../core/logger';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { LibraryItem, LibraryListing } from '../../core/device/ports';
import { GalleryItem, MediaType } from '../../core/models/vault-entry';

/** Reads the phone's gallery into the app state's gallery lists. */
@Injectable({ providedIn: 'root' })
export class GalleryReadingService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly zone = inject(NgZone);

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
    const listKey = `local_${type}_list` as const;
    const readyKey = `${type}Ready` as const;
    const listing = ++this.newest[type];
    const options: LibraryListing = {
      mediaKind: type === 'photo' ? 'image' : 'video',
      thumbnailWidth: 512,
      thumbnailHeight: 512,
      quality: 1,
      chunkSize: 20,
    };
    let gathered: GalleryItem[] = [];
    this.zone.run(() => this.global.setReady(readyKey, false));
    this.device.library.getLibrary(
      options,
      (items, last) => {
        if (listing !== this.newest[type]) {
          return;
        }
        gathered = [...gathered, ...items.map((item) => galleryItem(item, type))];
        this.zone.run(() => {
          this.global.setReady(readyKey, true);
          this.global.setGalleryList(listKey, gathered);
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
