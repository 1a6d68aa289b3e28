/*
 * Checks the phone's picture and video ports against files planted in its emulated storage. One
 * harness serves the file, while each test gets a newly opened page. The work runs inside that
 * page, where blobs and bitmaps live; only sizes, types, leading bytes and error messages come
 * back to be compared.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceHarness, startDeviceHarness } from '../support/device-harness';

let harness: DeviceHarness;
let page: Page;

beforeAll(async () => {
  harness = await startDeviceHarness();
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  // The parentheses make this an assignment to the outer page; without them the brace would open a
  // block.
  ({ page } = await harness.open());
});

const CAMERA = 'file:///storage/DCIM/Camera/';

describe('image codec', () => {
  it('decodes a photo through its display address and draws it as PNG at the asked size', async () => {
    const result = await page.evaluate(async (camera) => {
      // The space in the name makes the display address carry a character that URLs must escape.
      const url = await window.__kelda!.gallery.addPhoto(camera, 'IMG 1.jpg', {
        width: 800,
        height: 600,
      });
      const { display, imageCodec } = window.harness.phone.ports;
      const image = await imageCodec.load(display.toDisplayUrl(url));
      const sizes = [image.width, image.height];
      // Both sizes are drawn at once from one loaded image, and before close(). 256 by 192 keeps
      // the 4:3 shape of 800 by 600.
      const pngs = await Promise.all([image.toPng(256, 192), image.toPng(800, 600)]);
      image.close();
      // Decoding the PNGs again measures the pixels really drawn, not the size that was asked for.
      const decoded = await Promise.all(pngs.map((p) => createImageBitmap(p)));
      // The last field calls toPng after close(). Its two-way then turns either outcome into text,
      // so a drawing that still succeeds would show up as 'drawn'.
      return {
        sizes,
        types: pngs.map((p) => p.type),
        signature: [...new Uint8Array(await pngs[0].slice(0, 8).arrayBuffer())],
        drawn: decoded.map((b) => [b.width, b.height]),
        closed: await image.toPng(10, 10).then(
          () => 'drawn',
          (e: Error) => e.message,
        ),
      };
    }, CAMERA);
    expect(result).toEqual({
      sizes: [800, 600],
      types: ['image/png', 'image/png'],
      signature: [137, 80, 78, 71, 13, 10, 26, 10],
      drawn: [
        [256, 192],
        [800, 600],
      ],
      closed: 'The picture was closed',
    });
  });

  it('rejects a missing file and one that is no picture', async () => {
    // Files of the private directory are served only to a page with the vault open.
    await page.evaluate(async () => {
      window.harness.phone.ports.display.setVaultOpen('real');
      await window.__kelda!.files.write('file:///data/photo/x.jpg', 'not a jpeg');
    });
    // Gives the error's message as a value, so the test can tell a file that was not served from
    // one whose bytes arrived but were no picture.
    const outcome = (url: string) =>
      page.evaluate(
        (url) =>
          window.harness.phone.ports.imageCodec
            .load(window.harness.phone.ports.display.toDisplayUrl(url))
            .then(
              () => 'loaded',
              (e: Error) => e.message,
            ),
        url,
      );
    expect(await outcome('file:///data/photo/none.jpg')).toMatch(/could not be loaded \(404\)/);
    expect(await outcome('file:///data/photo/x.jpg')).toMatch(/could not be decoded/);
  });
});

describe('video thumbnail maker', () => {
  it('gives a JPEG still of the video at its size, and writes nothing itself', async () => {
    const made = await page.evaluate(async (camera) => {
      const url = await window.__kelda!.gallery.addVideo(camera, '视频 1.mp4', {
        width: 640,
        height: 360,
        seconds: 1.5,
      });
      // The maker takes the file URL itself, whereas the image codec is given a display address.
      const still = await window.harness.phone.ports.videoThumbnail.create(url);
      const bitmap = await createImageBitmap(still);
      const head = [...new Uint8Array(await still.slice(0, 4).arrayBuffer())];
      // Listed after the still is made, so a thumbnail saved along the way would appear here. A
      // null list counts as empty.
      const written = await window.__kelda!.files.list('file:///data/thumbnail/');
      return { head, width: bitmap.width, height: bitmap.height, written: written ?? [] };
    }, CAMERA);
    // A JPEG starts with FF D8 FF; the fourth byte depends on the marker that follows, so any
    // number will do.
    expect(made).toEqual({
      head: [0xff, 0xd8, 0xff, expect.any(Number)],
      width: 640,
      height: 360,
      written: [],
    });
  });

  it('fails for a file that is no video', async () => {
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///storage/DCIM/Camera/clip.mp4', 'xx'),
    );
    const outcome = await page.evaluate(
      (camera) =>
        window.harness.phone.ports.videoThumbnail.create(`${camera}clip.mp4`).then(
          () => 'made',
          (e: Error) => `error: ${e.message}`,
        ),
      CAMERA,
    );
    // The prefix comes only from the rejection branch, so the anchored pattern cannot match a call
    // that succeeded.
    expect(outcome).toMatch(/^error: The video could not be read/);
  });
});
