/*
 * Checks the demo gallery in the device harness: which files it holds, their picture sizes and
 * video lengths, and when it is made. The first test is one sequence, from a start with ?demo=1
 * through the removal of a photo to a reload that must not seed again. The second starts without
 * the option and finds nothing. Waiting for seeded() comes before any look at the list, since the
 * files are written in the background.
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
 * Address, width and height. IMG_0001.jpg is in both folders with different sizes, so a mix-up of
 * folders would show. The sizes are compared in this order.
 */
const DEMO_PHOTOS: [string, number, number][] = [
  [`${CAMERA}IMG_20250601_071530.jpg`, 1600, 1200],
  [`${CAMERA}IMG_20250602_183012.jpg`, 1080, 1440],
  [`${CAMERA}海边 日落.jpg`, 1200, 1200],
  [`${CAMERA}IMG_0001.jpg`, 1280, 960],
  [`${WECHAT}IMG_0001.jpg`, 900, 1600],
  [`${WECHAT}微信图片_20250610.jpg`, 1280, 720],
  [`${WECHAT}mmexport 1718000000000.jpg`, 1024, 1024],
  [`${CAMERA}PANO 大图 4000x3000.jpg`, 4000, 3000],
];
/**
 * The long video has to stay first, because the duration checks go by position.
 */
const DEMO_VIDEOS = [
  `${CAMERA}VID_20250603_120000.mp4`,
  `${CAMERA}家庭 视频.mp4`,
  `${WECHAT}wx_camera_1718000000.mp4`,
];

const seeded = (page: Page) => page.evaluate(() => window.__kelda!.gallery.seeded());
const galleryList = (page: Page) => page.evaluate(() => window.__kelda!.gallery.list());

describe('demo gallery', () => {
  it('is seeded once, in the background after the ready signal, and left alone at later starts', async () => {
    const { page, errors } = await harness.open({ width: 390, height: 844 }, '?demo=1');
    const readyAt = await page.evaluate(() => window.harness.readyAt);
    const written = await seeded(page);
    const seededAt = await page.evaluate(() => performance.now());
    console.log(
      `ready at ${readyAt.toFixed(0)} ms, demo gallery seeded at ${seededAt.toFixed(0)} ms`,
    );
    // The videos alone take seconds to record: the ready signal did not wait for them.
    expect(seededAt - readyAt).toBeGreaterThan(1500);
    // For example, ready at 400 ms and seeded at 2500 ms leaves a gap of 2100 ms and passes both
    // limits.
    expect(readyAt).toBeLessThan(1500);

    const all = [...DEMO_PHOTOS.map(([url]) => url), ...DEMO_VIDEOS];
    // Both sides are sorted copies, as the order of writing is not part of the promise.
    expect([...written].sort()).toEqual([...all].sort());
    expect([...(await galleryList(page))].sort()).toEqual([...all].sort());
    const sizes = await page.evaluate(
      async (urls) => {
        const out: [string, number, number][] = [];
        for (const url of urls) {
          // Fetching by display address and decoding proves more than a listing: createImageBitmap
          // rejects if the bytes are no picture.
          const bitmap = await createImageBitmap(
            await (await fetch(window.harness.phone.ports.display.toDisplayUrl(url))).blob(),
          );
          out.push([url, bitmap.width, bitmap.height]);
        }
        return out;
      },
      DEMO_PHOTOS.map(([url]) => url),
    );
    expect(sizes).toEqual(DEMO_PHOTOS);
    const durations = await page.evaluate(async (urls) => {
      const out: number[] = [];
      for (const url of urls) {
        const video = document.createElement('video');
        video.muted = true;
        video.src = window.harness.phone.ports.display.toDisplayUrl(url);
        // Metadata is enough for the duration. The event comes in a later task, so a handler set
        // after src does not miss it.
        await new Promise((ok) => (video.onloadedmetadata = ok));
        out.push(video.duration);
      }
      return out;
    }, DEMO_VIDEOS);
    // One long enough to try pause and seeking, two short ones.
    expect(durations[0]).toBeGreaterThan(20);
    for (const duration of durations.slice(1)) {
      expect(duration).toBeGreaterThan(1.5);
      expect(duration).toBeLessThan(4);
    }

    // The user hides a demo photo; the next start does not bring it back.
    await page.evaluate((url) => window.__kelda!.gallery.remove(url), DEMO_PHOTOS[0][0]);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
    // An empty list means that this start wrote nothing; ten of the eleven files are left from the
    // first one.
    expect(await seeded(page)).toEqual([]);
    expect(await galleryList(page)).toHaveLength(all.length - 1);
    expect(errors).toEqual([]);
  });

  it('stays off unless asked for, so that a test starts with an empty gallery', async () => {
    const { page } = await harness.open();
    expect(await seeded(page)).toEqual([]);
    expect(await galleryList(page)).toEqual([]);
    expect(await page.evaluate(() => window.__kelda!.files.list('file:///system/'))).toBeNull();
  });
});
