import { LibraryItem, LibraryListing, PhotoLibraryPort } from '../../../core/device/ports';
import { encodeItemPath } from '../../vault/file-urls';
import { thumbnailPath } from '../web/display-address';
import { GalleryItem, KeldaDevicePlugin } from './kelda-device';
import { SystemDialogNotice, aroundDialog } from './native-gallery-saver';
import { underOrigin } from './native-display-address';

export type GalleryListingPlugin = Pick<KeldaDevicePlugin, 'requestGalleryAccess' | 'listGallery'>;

/** Why `requestAuthorization` rejects: the user (or a policy) refused the gallery. */
export const GALLERY_ACCESS_REFUSED = 'gallery access refused';

/**
 * The phone's gallery through the plugin, listed page by page (a page per
 * chunk), newest first. Limited access counts as allowed: only the chosen
 * items are listed. The plugin tells of a change of access only by the app's
 * return from the settings, so `onAccessChange` is absent. Thumbnail
 * addresses lie under `displayOrigin`, where the plugin's display handler
 * answers ('' for the page's own origin).
 */
export class NativePhotoLibrary implements PhotoLibraryPort {
  constructor(
    private readonly plugin: GalleryListingPlugin,
    private readonly notice?: SystemDialogNotice,
    private readonly displayOrigin = '',
  ) {}

  async requestAuthorization(): Promise<void> {
    const { access } = await aroundDialog(this.notice, () => this.plugin.requestGalleryAccess());
    if (access !== 'granted' && access !== 'limited') throw new Error(GALLERY_ACCESS_REFUSED);
  }

  getLibrary(
    options: LibraryListing,
    onChunk: (items: LibraryItem[], last: boolean) => void,
    onError: (err: unknown) => void,
  ): void {
    void this.list(options, onChunk).catch(onError);
  }

  private async list(
    options: LibraryListing,
    onChunk: (items: LibraryItem[], last: boolean) => void,
  ): Promise<void> {
    const limit = Math.max(1, options.chunkSize);
    // An item that comes in while the pages are read shifts the later pages
    // by one: each item is listed once, where it first showed.
    const seen = new Set<string>();
    for (let offset = 0; ; offset += limit) {
      const page = await this.plugin.listGallery({ kind: options.mediaKind, offset, limit });
      const items = page.items
        .filter((item) => !seen.has(item.id))
        .map((item) => (seen.add(item.id), libraryItem(item, options, this.displayOrigin)));
      // A short page ends the listing too, so a total that shrank meanwhile stops it.
      const last = page.items.length < limit || offset + limit >= page.total;
      onChunk(items, last);
      if (last) return;
    }
  }
}

/** The listing item of a gallery item: "<id>;<path>" and its thumbnail's display address. */
function libraryItem(item: GalleryItem, options: LibraryListing, origin: string): LibraryItem {
  const path = item.url.startsWith('file://') ? item.url.slice('file://'.length) : item.url;
  return {
    id: `${encodeItemPath(item.id)};${encodeItemPath(path)}`,
    thumbnailURL: underOrigin(
      origin,
      thumbnailPath(item.url, {
        width: options.thumbnailWidth,
        height: options.thumbnailHeight,
        quality: options.quality,
      }),
    ),
    fileName: item.name,
    mediaType: options.mediaKind,
    mimeType: item.mimeType,
    fileSize: item.size,
    creationDate: new Date(item.modifiedAt).toISOString(),
  };
}
