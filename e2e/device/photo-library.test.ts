/*
 * Checks the photo library of the emulated phone: chunked listings, their identifiers and order,
 * thumbnails and video posters, authorization, and a planted fault. Tests fill the gallery through
 * the test hooks, collect a whole listing through the library port, and then fetch the thumbnail
 * addresses it gave as a page would. The order of adding matters, since listings are expected
 * newest first. Each test opens its own page and counts on an empty gallery.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceHarness, startDeviceHarness } from '../support/device-harness';

let harness: DeviceHarness;

beforeAll(async () => {
  harness = await startDeviceHarness();
});
afterAll(async () => {
  await harness?.close();
});

const CAMERA = 'file:///storage/DCIM/Camera/';
const WECHAT = 'file:///storage/Pictures/WeChat/';

/**
 * The record of one listing: an entry for each delivered chunk, and the error text if it failed.
 * Chunks that came before a failure stay in it.
 */
interface Listing {
  chunks: { ids: string[]; thumbs: string[]; last: boolean }[];
  error: string | null;
}

/** Runs one chunked listing as the vault asks for it, and collects what it delivers. */
function listLibrary(page: Page, mediaKind: 'image' | 'video'): Promise<Listing> {
  return page.evaluate(
    (mediaKind) =>
      new Promise<Listing>((resolve) => {
        const listing: Listing = { chunks: [], error: null };
        // The port reports through two callbacks, so the promise settles on the chunk marked as
        // last or on an error. A listing that gave neither would keep the test waiting until its
        // timeout.
        window.harness.phone.ports.library.getLibrary(
          { mediaKind, thumbnailWidth: 512, thumbnailHeight: 512, quality: 1, chunkSize: 20 },
          (items, last) => {
            // Only plain strings and the flag are copied, since the result has to be passed from
            // the page to the test.
            listing.chunks.push({
              ids: items.map((i) => i.id),
              thumbs: items.map((i) => i.thumbnailURL),
              last,
            });
            if (last) resolve(listing);
          },
          (err) => {
            listing.error = String(err);
            resolve(listing);
          },
        );
      }),
    mediaKind,
  );
}

/** The natural size of a picture at an address, and its content type. */
function pictureAt(page: Page, address: string) {
  // Runs in the page because the addresses are relative to it and a bitmap cannot be handed to the
  // test. An answer that is no picture makes the decoding reject, so this suits only addresses
  // that should give one.
  return page.evaluate(async (address) => {
    const res = await fetch(address);
    const type = res.headers.get('content-type');
    const bitmap = await createImageBitmap(await res.blob());
    // A bitmap does not give out its pixels; drawing it on a canvas of the same size does.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    // Each pixel takes four bytes, and the fourth, its opacity, is left out of the sum. The mean
    // runs from 0 for black to 255 for white: a single pixel of 30, 60 and 90 sums to 180 and
    // gives 60.
    for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
    return {
      status: res.status,
      type,
      width: bitmap.width,
      height: bitmap.height,
      brightness: sum / (data.length / 4) / 3,
    };
  }, address);
}

/**
 * Adds the photos one after another, so the returned array runs from oldest to newest. Numbering
 * starts at 00 in each call, so a second call for the same folder would use the same names again.
 */
async function addPhotos(page: Page, count: number, folder = CAMERA) {
  return page.evaluate(
    async ([count, folder]) => {
      const urls: string[] = [];
      for (let i = 0; i < count; i++) {
        urls.push(
          await window.__kelda!.gallery.addPhoto(folder, `IMG ${String(i).padStart(2, '0')}.jpg`, {
            width: 64,
            height: 48,
          }),
        );
      }
      return urls;
    },
    [count, folder] as const,
  );
}

describe('photo library of the emulated phone', () => {
  it('lists 45 photos in chunks of 20, 20 and 5, newest first, the last flag on the final chunk only', async () => {
    const { page } = await harness.open();
    const added = await addPhotos(page, 40);
    // IMG 00 to IMG 04 now exist in both folders, so an identifier made from the name alone would
    // not be unique.
    added.push(...(await addPhotos(page, 5, WECHAT)));
    const listing = await listLibrary(page, 'image');
    expect(listing.error).toBeNull();
    expect(listing.chunks.map((c) => [c.ids.length, c.last])).toEqual([
      [20, false],
      [20, false],
      [5, true],
    ]);
    const ids = listing.chunks.flatMap((c) => c.ids);
    // "<library id>;<path>": the vault takes the path between the first ";" and the next.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8};\/storage\/(DCIM\/Camera|Pictures\/WeChat)\/IMG \d\d\.jpg$/);
    expect(new Set(ids.map((id) => id.split(';')[0])).size).toBe(45);
    const paths = ids.map((id) => `file://${id.split(';')[1]}`);
    expect(paths).toEqual(await page.evaluate(() => window.__kelda!.gallery.list('image')));
    // Sorted copies compare the content without the order, and leave the arrays as they are for
    // the check of the newest photo.
    expect([...paths].sort()).toEqual([...added].sort());
    // Index 44 is the last photo added, so it has to head the list.
    expect(paths[0]).toBe(added[44]);
    for (const thumb of listing.chunks.flatMap((c) => c.thumbs)) {
      expect(thumb).toMatch(/^\/_device\/thumb\/storage\/.+\?w=512&h=512&q=1$/);
    }
    // The same order, identifiers and addresses at the next listing.
    expect(await listLibrary(page, 'image')).toEqual(listing);
  });

  it('gives an empty gallery one final chunk without items, and keeps photos and videos apart', async () => {
    const { page } = await harness.open();
    // A caller learns the end of a listing from the flag alone, so even an empty gallery has to
    // deliver one chunk.
    expect(await listLibrary(page, 'image')).toEqual({
      chunks: [{ ids: [], thumbs: [], last: true }],
      error: null,
    });
    // The content is plain text, so the listing must go by the name. The text file in the download
    // folder may turn up in neither kind.
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///storage/DCIM/Camera/clip.mp4', 'not a real video'),
    );
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///storage/Download/notes.txt', 'text'),
    );
    await addPhotos(page, 1);
    expect(
      (await listLibrary(page, 'image')).chunks.map((c) => c.ids.map((id) => id.split(';')[1])),
    ).toEqual([['/storage/DCIM/Camera/IMG 00.jpg']]);
    expect(
      (await listLibrary(page, 'video')).chunks.map((c) => c.ids.map((id) => id.split(';')[1])),
    ).toEqual([['/storage/DCIM/Camera/clip.mp4']]);
  });

  it('lists no file under a temporary name, and gives an id whose path is the whole name', async () => {
    const { page } = await harness.open();
    // One name has the prefix of temporary files, one holds the separator of the identifier, and
    // one the percent sign that starts an escape.
    for (const name of ['.kelda-tmp-abc-IMG 1.jpg', 'photo.jpg;1.jpg', '100%.jpg']) {
      await page.evaluate((url) => window.__kelda!.files.write(url, 'x'), `${CAMERA}${name}`);
    }
    const ids = (await listLibrary(page, 'image')).chunks.flatMap((c) => c.ids);
    // The separator becomes %3B and the percent sign %25. Unescaped, splitting at ";" would cut
    // the second path short at "photo.jpg".
    expect(ids.map((id) => id.split(';')[1]).sort()).toEqual([
      '/storage/DCIM/Camera/100%25.jpg',
      '/storage/DCIM/Camera/photo.jpg%3B1.jpg',
    ]);
  });

  it('makes thumbnails of at most 512 pixels, never enlarged, and keeps them', async () => {
    const { page } = await harness.open();
    await page.evaluate(
      async ([camera]) => {
        const g = window.__kelda!.gallery;
        // The longer side decides: 4000 × 3000 shrinks by 512/4000 to 512 × 384, and 1080 × 1440
        // by 512/1440 to 384 × 512. The third photo already fits and keeps its size.
        await g.addPhoto(camera, 'large 大图.jpg', { width: 4000, height: 3000 });
        await g.addPhoto(camera, 'portrait.jpg', { width: 1080, height: 1440 });
        await g.addPhoto(camera, 'small.jpg', { width: 300, height: 200 });
      },
      [CAMERA] as const,
    );
    const listing = await listLibrary(page, 'image');
    // Identifiers and thumbnail addresses pair up by index. Three photos fit into the first chunk,
    // so looking at that one is enough.
    const byName = Object.fromEntries(
      listing.chunks[0].ids.map((id, i) => [id.split('/').pop()!, listing.chunks[0].thumbs[i]]),
    );
    const started = Date.now();
    expect(await pictureAt(page, byName['large 大图.jpg'])).toMatchObject({
      status: 200,
      type: 'image/jpeg',
      width: 512,
      height: 384,
    });
    const firstMs = Date.now() - started;
    expect(await pictureAt(page, byName['portrait.jpg'])).toMatchObject({
      width: 384,
      height: 512,
    });
    expect(await pictureAt(page, byName['small.jpg'])).toMatchObject({ width: 300, height: 200 });
    const again = Date.now();
    await pictureAt(page, byName['large 大图.jpg']);
    // The times are printed and not compared, since they depend on the machine.
    console.log(
      `thumbnail of 4000 × 3000: ${firstMs} ms made, ${Date.now() - again} ms from the cache`,
    );
    // Four requests went to three addresses, so the repeated one must not have added an entry.
    expect(
      await page.evaluate(
        async () => (await (await caches.open('kelda-device-thumbnails-v1')).keys()).length,
      ),
    ).toBe(3);
  });

  it('delivers the poster of a video at the thumbnail address with "&type=video"', async () => {
    const { page } = await harness.open();
    await page.evaluate(
      ([camera]) =>
        window.__kelda!.gallery.addVideo(camera, '视频 1.mp4', {
          width: 640,
          height: 360,
          seconds: 1.5,
        }),
      [CAMERA] as const,
    );
    const listing = await listLibrary(page, 'video');
    // The listing gives the same form of address for both kinds; whoever wants a poster adds the
    // type.
    const poster = await pictureAt(page, `${listing.chunks[0].thumbs[0]}&type=video`);
    // 640 × 360 shrinks by 0.8 to 512 × 288.
    expect(poster).toMatchObject({ status: 200, type: 'image/jpeg', width: 512, height: 288 });
    // A frame of the picture, not a black still.
    expect(poster.brightness).toBeGreaterThan(30);
    // A file that is no video gives no poster, and the page goes on.
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///storage/DCIM/Camera/broken.mp4', 'xx'),
    );
    // A fetch resolves on an HTTP error too, so the status can be read without catching anything.
    const broken = await page.evaluate(
      async () =>
        (await fetch('/_device/thumb/storage/DCIM/Camera/broken.mp4?w=512&h=512&q=1&type=video'))
          .status,
    );
    expect(broken).toBe(415);
  });

  it('asks for authorization, which the user can refuse and allow again', async () => {
    const { page } = await harness.open();
    const ask = () =>
      page.evaluate(() =>
        window.harness.phone.ports.library.requestAuthorization().then(
          () => 'allowed',
          (e: Error) => `refused: ${e.message}`,
        ),
      );
    expect(await ask()).toBe('allowed');
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(false));
    expect(await ask()).toMatch(/^refused/);
    // The refusal holds for listings as well, even when the caller does not ask for authorization
    // first, and arrives through the error callback.
    expect((await listLibrary(page, 'image')).error).toMatch(/Permission refused/);
    await page.evaluate(() => window.__kelda!.gallery.setAuthorized(true));
    expect(await ask()).toBe('allowed');
    expect(await page.evaluate(() => window.__kelda!.gallery.authorized)).toBe(true);
  });

  it('fails a listing after its first chunk when a test plants a listing fault', async () => {
    const { page } = await harness.open();
    // With chunks of 20, 25 photos need two, which leaves a second chunk for the fault to prevent.
    await addPhotos(page, 25);
    await page.evaluate(() => window.__kelda!.failNext('listing'));
    const failed = await listLibrary(page, 'image');
    // The chunk delivered before the fault stays with the caller and is not marked as last, so the
    // listing cannot be taken for complete.
    expect(failed.chunks.map((c) => [c.ids.length, c.last])).toEqual([[20, false]]);
    expect(failed.error).toMatch(/Emulator fault: listing/);
    // The fault is used up by one listing; the next one runs to its end.
    expect((await listLibrary(page, 'image')).chunks.map((c) => c.ids.length)).toEqual([20, 5]);
  });
});
