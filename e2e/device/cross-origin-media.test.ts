/*
 * Tests reading pictures and video stills through a canvas when the media come from another
 * origin. Setup makes one photo and one video in the harness page, copies their bytes to this
 * process and serves them from a small HTTP server. Each file can be fetched under /open or
 * /closed, which differ only in the CORS header, so a different outcome can only come from that
 * header.
 */
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceHarness, startDeviceHarness } from '../support/device-harness';

/**
 * Pictures and video stills read through a canvas from a display address of
 * another origin (as the iOS app's `kelda://app` is to its page): the bytes
 * of the emulated gallery, served from a second port of 127.0.0.1 with or
 * without `Access-Control-Allow-Origin`.
 */
let harness: DeviceHarness;
let page: Page;
let other: Server;
let otherOrigin: string;
/**
 * Keyed by the path without its gate, such as "/a.jpg". It is read at each request, so the server
 * can listen before the files are put in.
 */
const served = new Map<string, { type: string; body: Buffer }>();

beforeAll(async () => {
  harness = await startDeviceHarness();
  other = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // Both "/open/a.jpg" and "/closed/a.jpg" become "/a.jpg".
    const file = served.get(path.replace(/^\/(open|closed)/, ''));
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': file.body.length,
      ...(path.startsWith('/open/') ? { 'Access-Control-Allow-Origin': '*' } : {}),
    });
    res.end(file.body);
  });
  // Port 0 lets the system choose a free port. Another port on the same host is enough to make
  // another origin.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  ({ page } = await harness.open());
  const files = await page.evaluate(async () => {
    const camera = 'file:///storage/DCIM/Camera/';
    const gallery = window.__kelda!.gallery;
    const urls = [
      await gallery.addPhoto(camera, 'a.jpg', { width: 320, height: 240 }),
      await gallery.addVideo(camera, 'v.mp4', { width: 320, height: 180, seconds: 1.5 }),
    ];
    const { display } = window.harness.phone.ports;
    return Promise.all(
      urls.map(async (url) => {
        const blob = await (await fetch(display.toDisplayUrl(url))).blob();
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Adds one character per byte, since btoa takes a string and a large file has too many
        // bytes to pass as arguments of a single call.
        for (const b of bytes) text += String.fromCharCode(b);
        return { type: blob.type, base64: btoa(text) };
      }),
    );
  });
  served.set('/a.jpg', { type: files[0].type, body: Buffer.from(files[0].base64, 'base64') });
  served.set('/v.mp4', { type: files[1].type, body: Buffer.from(files[1].base64, 'base64') });
});
afterAll(async () => {
  await harness?.close();
  // The server is unset if the harness failed to start, and there is then nothing to close.
  await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
});

/**
 * Returns a MIME type for each read that works and an "error: " text for each that is refused, so
 * one call reports on both. The handler beside the picture's first callback catches only a
 * rejection of load itself; a failure in toPng would reject the whole call.
 */
function readThrough(origin: string, gate: 'open' | 'closed') {
  return page.evaluate(
    async ({ base }) => {
      const { imageCodec, videoThumbnail } = window.harness.phone.ports;
      const picture = await imageCodec.load(`${base}/a.jpg`).then(
        async (image) => {
          const png = await image.toPng(32, 24);
          image.close();
          return png.type;
        },
        (e: Error) => `error: ${e.message}`,
      );
      const still = await videoThumbnail.create(`${base}/v.mp4`).then(
        (jpeg) => jpeg.type,
        (e: Error) => `error: ${e.message}`,
      );
      return { picture, still };
    },
    { base: `${origin}/${gate}` },
  );
}

describe('canvas reads of another origin', () => {
  it('draw pictures and take stills where the origin allows it', async () => {
    expect(await readThrough(otherOrigin, 'open')).toEqual({
      picture: 'image/png',
      still: 'image/jpeg',
    });
  });

  it('fail, rather than taint a canvas, where it does not', async () => {
    const { picture, still } = await readThrough(otherOrigin, 'closed');
    // Requires load to refuse the picture, before anything is drawn.
    expect(picture).toMatch(/^error: /);
    expect(still).toMatch(/^error: /);
  });
});
