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
  ({ page } = await harness.open());
});

const CAMERA = 'file:///storage/DCIM/Camera/';
const OUTPUT = '0123456789abcdef0123456789abcdef.jpg';

/** Size and first bytes of a picture file. */
function pictureFile(url: string) {
  return page.evaluate(async (url) => {
    const bytes = await window.__kelda!.files.read(url);
    if (!bytes) return null;
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { head: [...bytes.slice(0, 4)], width: bitmap.width, height: bitmap.height };
  }, url);
}

describe('image codec', () => {
  it('decodes a photo through its display address and draws it as PNG at the asked size', async () => {
    const result = await page.evaluate(async (camera) => {
      const url = await window.__kelda!.gallery.addPhoto(camera, 'IMG 1.jpg', {
        width: 800,
        height: 600,
      });
      const { display, imageCodec } = window.harness.phone.ports;
      const image = await imageCodec.load(display.toDisplayUrl(url));
      const sizes = [image.width, image.height];
      const pngs = await Promise.all([image.toPng(256, 192), image.toPng(800, 600)]);
      image.close();
      const decoded = await Promise.all(pngs.map((p) => createImageBitmap(p)));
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
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///data/photo/x.jpg', 'not a jpeg'),
    );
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
  it('writes a JPEG still of the video into the thumbnail folder and answers its URL', async () => {
    const made = await page.evaluate(
      async ([camera, output]) => {
        const url = await window.__kelda!.gallery.addVideo(camera, '视频 1.mp4', {
          width: 640,
          height: 360,
          seconds: 1.5,
        });
        return window.harness.phone.ports.videoThumbnail.create(url, output);
      },
      [CAMERA, OUTPUT] as const,
    );
    expect(made).toBe(`file:///data/thumbnail/${OUTPUT}`);
    expect(await pictureFile(made)).toEqual({
      head: [0xff, 0xd8, 0xff, expect.any(Number)],
      width: 640,
      height: 360,
    });
  });

  it('fails for a file that is no video, and when its write fails', async () => {
    const outcome = () =>
      page.evaluate(
        ([camera, output]) =>
          window.harness.phone.ports.videoThumbnail.create(`${camera}clip.mp4`, output).then(
            (url) => url,
            (e: Error) => `error: ${e.message}`,
          ),
        [CAMERA, OUTPUT] as const,
      );
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///storage/DCIM/Camera/clip.mp4', 'xx'),
    );
    expect(await outcome()).toMatch(/^error: The video could not be read/);
    await page.evaluate(() =>
      window.__kelda!.gallery.addVideo('file:///storage/DCIM/Camera/', 'clip.mp4', { seconds: 1 }),
    );
    await page.evaluate(() => window.__kelda!.failNext('write'));
    expect(await outcome()).toMatch(/^error: writeFile failed .*emulator fault \(write\)/);
    expect(await pictureFile(`file:///data/thumbnail/${OUTPUT}`)).toBeNull();
    expect(await outcome()).toBe(`file:///data/thumbnail/${OUTPUT}`);
  });
});

describe('file opener', () => {
  it('hands a file over with a notice on the emulator, and fails when told to or when it is missing', async () => {
    const open = (url: string, type: string) =>
      page.evaluate(
        ([url, type]) =>
          window.harness.phone.ports.fileOpener.open(url, type).then(
            () => 'ok',
            (e: Error) => `error: ${e.message}`,
          ),
        [url, type] as const,
      );
    await page.evaluate(() => window.__kelda!.files.write('file:///data/photo/IMG 1.jpg', 'jpeg'));
    expect(await open('file:///data/photo/IMG 1.jpg', 'image/jpeg')).toBe('ok');
    expect(await page.getByText('Open with: IMG 1.jpg (image/jpeg)').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__kelda!.opened)).toEqual([
      { kind: 'file', target: 'file:///data/photo/IMG 1.jpg', mimeType: 'image/jpeg' },
    ]);

    await page.evaluate(() => window.__kelda!.failNext('open'));
    expect(await open('file:///data/photo/IMG 1.jpg', 'image/jpeg')).toBe(
      'error: No app can open this file',
    );
    expect(await open('file:///data/photo/none.jpg', 'image/jpeg')).toBe(
      'error: File not found: file:///data/photo/none.jpg',
    );
    expect(await page.evaluate(() => window.__kelda!.opened.length)).toBe(1);
  });
});
