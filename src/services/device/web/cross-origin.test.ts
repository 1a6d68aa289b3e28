/*
 * Checks one rule in three places: the origin test itself, the image codec's fetch and the video
 * element behind a still. Addresses of the page's own origin are loaded plainly, and those of
 * another in CORS mode. The fetcher is a stub and the document a detached one with a watched
 * `createElement`, so the last two tests look at how a load is requested, not at pixels.
 */
import { isCrossOrigin } from './cross-origin';
import { captureVideoFrame } from './video-frame';
import { WebImageCodec } from './web-image-codec';

const IOS_PAGE = 'capacitor://localhost/vault';
const ANDROID_PAGE = 'https://localhost/vault';

describe('reading pixels across origins', () => {
  it.each([
    [IOS_PAGE, 'kelda://app/_device/fs/a.jpg', true],
    [IOS_PAGE, '/_device/fs/a.jpg', false],
    [IOS_PAGE, 'capacitor://localhost/_device/fs/a.jpg', false],
    [IOS_PAGE, 'blob:capacitor://localhost/0d1e', false],
    [IOS_PAGE, 'data:image/png;base64,AA==', false],
    [ANDROID_PAGE, '/_device/thumb/a.jpg?w=1', false],
    [ANDROID_PAGE, 'https://elsewhere/a.jpg', true],
  ])('on %s, %s is of another origin: %s', (page, address, other) => {
    expect(isCrossOrigin(address, page)).toBe(other);
  });

  it.each([
    ['kelda://app/_device/fs/a.jpg', [{ mode: 'cors', credentials: 'omit' }]],
    ['/_device/fs/a.jpg', []],
  ])('the codec fetches %s with %j', async (address, init) => {
    const fetcher = vi.fn(async () => new Response(null, { status: 404 }));
    const codec = new WebImageCodec(fetcher, IOS_PAGE);
    await expect(codec.load(address)).rejects.toThrow('404');
    // An empty list spreads to nothing, so a same-origin address is expected to be fetched with no
    // init argument.
    expect(fetcher).toHaveBeenCalledWith(address, ...init);
  });

  it.each([
    ['kelda://app/_device/fs/v.mp4', 'anonymous'],
    ['/_device/fs/v.mp4', null],
  ])('a video still of %s loads with crossOrigin %s', async (address, crossOrigin) => {
    const doc = document.implementation.createHTMLDocument('');
    const made: HTMLVideoElement[] = [];
    // Bound before the spy replaces the method: calling `doc.createElement` inside the mock would
    // recurse without end.
    const create = doc.createElement.bind(doc);
    vi.spyOn(doc, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (el instanceof HTMLVideoElement) made.push(el);
      return el;
    });
    let atSrc: string | null = 'unset';
    const video = () => made[0];
    const still = captureVideoFrame(address, {
      maxWidth: 64,
      maxHeight: 64,
      quality: 0.8,
      timeoutMs: 5,
      doc,
      pageUrl: IOS_PAGE,
    });
    // Read before any await, so the video must exist with its attribute set once
    // `captureVideoFrame` returns its promise; null means no attribute.
    atSrc = video().getAttribute('crossorigin');
    await expect(still).rejects.toThrow();
    expect(atSrc).toBe(crossOrigin);
  });
});
