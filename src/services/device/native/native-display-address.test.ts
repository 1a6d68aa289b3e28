import { LibraryItem, PlatformName } from '../../../core/device/ports';
import { FakeKeldaDevice, galleryItem } from '../../../testing/fake-kelda-device';
import { NativeDisplayAddress, displayOrigin } from './native-display-address';
import { NativePhotoLibrary } from './native-photo-library';

const FILE = 'file:///var/mobile/Containers/Data/kelda/photo/IMG 1.jpg';
/**
 * FILE without its scheme and with the space escaped as %20, which is the form the path takes
 * inside a display address.
 */
const PATH = '/var/mobile/Containers/Data/kelda/photo/IMG%201.jpg';

function firstThumbnail(platform: PlatformName): Promise<string> {
  const plugin = new FakeKeldaDevice();
  plugin.gallery.image.push({ ...galleryItem('A1', 'IMG 1.jpg', 1), url: FILE });
  const library = new NativePhotoLibrary(plugin, undefined, displayOrigin(platform));
  return new Promise((resolve, reject) =>
    library.getLibrary(
      { mediaKind: 'image', thumbnailWidth: 512, thumbnailHeight: 512, quality: 50, chunkSize: 5 },
      (items: LibraryItem[]) => resolve(items[0].thumbnailURL),
      reject,
    ),
  );
}

describe('display addresses on a phone', () => {
  it.each<[PlatformName, string]>([
    ['ios', 'kelda://app'],
    ['android', ''],
  ])('on %s lie under "%s"', async (platform, origin) => {
    const display = new NativeDisplayAddress(new FakeKeldaDevice(), platform);
    expect(display.toDisplayUrl(FILE)).toBe(`${origin}/_device/fs${PATH}`);
    // A bare path with a raw space must give the same address as the file URL, so callers may pass
    // either form.
    expect(display.toDisplayUrl(PATH.replace('%20', ' '))).toBe(`${origin}/_device/fs${PATH}`);
    // A display path made before comes back in this platform's form.
    expect(display.toDisplayUrl(`/_device/fs${PATH}`)).toBe(`${origin}/_device/fs${PATH}`);
    // What is no file path stays as it is.
    expect(display.toDisplayUrl('content://media/1')).toBe('content://media/1');
    expect(await firstThumbnail(platform)).toBe(`${origin}/_device/thumb${PATH}?w=512&h=512&q=50`);
  });
});
