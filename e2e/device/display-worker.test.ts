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

const VIDEO = 'file:///data/video/片段 1.mp4';
/** 1000 bytes: 0, 1, ..., 255, 0, 1, ... */
const BYTES = Array.from({ length: 1000 }, (_, i) => i % 256);

interface Answer {
  status: number;
  type: string | null;
  length: string | null;
  range: string | null;
  bytes: number[];
}

function fetchAt(page: Page, address: string, range?: string): Promise<Answer> {
  return page.evaluate(
    async ([address, range]) => {
      const res = await fetch(address, range ? { headers: { range } } : {});
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        length: res.headers.get('content-length'),
        range: res.headers.get('content-range'),
        bytes: res.status < 300 ? [...new Uint8Array(await res.arrayBuffer())] : [],
      };
    },
    [address, range] as const,
  );
}

const displayUrl = (page: Page, url: string) =>
  page.evaluate((u) => window.harness.phone.ports.display.toDisplayUrl(u), url);
const controlled = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

describe('display-address worker', () => {
  it('serves a file at its address, whole or by byte range, for <video> to seek', async () => {
    const { page } = await harness.open();
    await page.evaluate(([url, bytes]) => window.__kelda!.files.write(url, bytes), [
      VIDEO,
      BYTES,
    ] as const);
    const address = await displayUrl(page, VIDEO);
    expect(address).toBe('/_device/fs/data/video/%E7%89%87%E6%AE%B5%201.mp4');

    const whole = await fetchAt(page, address);
    expect(whole).toMatchObject({ status: 200, type: 'video/mp4', length: '1000', range: null });
    expect(whole.bytes).toEqual(BYTES);

    const cases: [string, number, string | null, number, number][] = [
      ['bytes=0-9', 206, 'bytes 0-9/1000', 0, 10],
      ['bytes=990-', 206, 'bytes 990-999/1000', 990, 1000],
      ['bytes=-5', 206, 'bytes 995-999/1000', 995, 1000],
      ['bytes=995-5000', 206, 'bytes 995-999/1000', 995, 1000],
      ['bytes=999-999', 206, 'bytes 999-999/1000', 999, 1000],
      ['bytes=1000-', 416, 'bytes */1000', 0, 0],
      ['bytes=5000-6000', 416, 'bytes */1000', 0, 0],
      // Not a range this worker answers: the whole file.
      ['bytes=9-2', 200, null, 0, 1000],
      ['items=0-1', 200, null, 0, 1000],
    ];
    for (const [range, status, contentRange, from, to] of cases) {
      const part = await fetchAt(page, address, range);
      expect({ range, status: part.status, contentRange: part.range }).toEqual({
        range,
        status,
        contentRange,
      });
      if (status !== 416) {
        expect(part.bytes).toEqual(BYTES.slice(from, to));
        expect(part.length).toBe(String(to - from));
      }
    }
  });

  it('answers a missing file with 404 and a malformed address with 400', async () => {
    const { page } = await harness.open();
    expect((await fetchAt(page, '/_device/fs/data/photo/none.jpg')).status).toBe(404);
    expect((await fetchAt(page, '/_device/fs/data')).status).toBe(404);
    expect((await fetchAt(page, '/_device/fs/data/%E0%A4%A.jpg')).status).toBe(400);
    expect((await fetchAt(page, '/_device/fs/data/a%2Fb.jpg')).status).toBe(400);
  });

  it.each([
    ['file:///storage/DCIM/Camera/IMG 1.jpg', 'image/jpeg'],
    ['file:///storage/Pictures/WeChat/微信图片 2025.png', 'image/png'],
    ['file:///data/photo/100% #1?.webm', 'video/webm'],
    ['file:///data/photo/a+b&c=d;e.gif', 'image/gif'],
  ])('gives %s an address that brings its bytes back', async (url, type) => {
    const { page } = await harness.open();
    const bytes = [...Buffer.from(`content of ${url}`)];
    await page.evaluate(([u, b]) => window.__kelda!.files.write(u, b), [url, bytes] as const);
    const address = await displayUrl(page, url);
    expect(address).toMatch(/^\/_device\/fs\/[A-Za-z0-9%/._~!*'()-]+$/);
    // A plain path names the same file.
    expect(await displayUrl(page, url.slice('file://'.length))).toBe(address);
    const answer = await fetchAt(page, address);
    expect(answer).toMatchObject({ status: 200, type });
    expect(answer.bytes).toEqual(bytes);
  });

  it('leaves other addresses as they are', async () => {
    const { page } = await harness.open();
    for (const url of [
      'content://media/external/images/1',
      '/_device/fs/a.jpg',
      'https://x.test/a.jpg',
    ]) {
      expect(await displayUrl(page, url)).toBe(url);
    }
  });

  it('controls the page from the first start, after a reload and after a hard reload', async () => {
    const { page } = await harness.open();
    expect(await controlled(page)).toMatch(/\/device-sw\.js$/);
    await page.evaluate(() => window.__kelda!.files.write('file:///data/photo/a.jpg', 'A'));
    // Whether each load began under the worker.
    await page.addInitScript(() => {
      (window as unknown as { startedControlled: boolean }).startedControlled =
        !!navigator.serviceWorker.controller;
    });
    const startedControlled = () =>
      page.evaluate(() => (window as unknown as { startedControlled: boolean }).startedControlled);
    const ready = () =>
      page.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');

    await page.reload();
    await ready();
    expect(await startedControlled()).toBe(true);
    expect(await controlled(page)).toMatch(/\/device-sw\.js$/);

    // A hard reload starts the page without its worker; the ready signal waits until it has claimed the page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.reload', { ignoreCache: true });
    await page.waitForLoadState('domcontentloaded');
    await ready();
    expect(await startedControlled()).toBe(false);
    expect(await controlled(page)).toMatch(/\/device-sw\.js$/);
    expect((await fetchAt(page, '/_device/fs/data/photo/a.jpg')).bytes).toEqual([65]);
    const readyAt = await page.evaluate(() => window.harness.readyAt);
    expect(readyAt).toBeLessThan(3000);
  });

  it('lets a video seek through its address', async () => {
    const { page } = await harness.open();
    const url = await page.evaluate(() =>
      window.__kelda!.gallery.addVideo('file:///storage/DCIM/Camera/', 'seek 视频.mp4', {
        seconds: 2,
      }),
    );
    const result = await page.evaluate(
      async (address) => {
        const video = document.createElement('video');
        video.muted = true;
        video.src = address;
        await new Promise((ok, fail) => {
          video.onloadedmetadata = ok;
          video.onerror = () => fail(new Error(`video error ${video.error?.code}`));
        });
        const started = performance.now();
        video.currentTime = 1.5;
        await new Promise((ok) => (video.onseeked = ok));
        return {
          duration: video.duration,
          at: video.currentTime,
          seekMs: performance.now() - started,
        };
      },
      await displayUrl(page, url),
    );
    expect(result.duration).toBeGreaterThan(1.5);
    expect(result.at).toBeCloseTo(1.5, 0);
    console.log(`seek through the worker: ${result.seekMs.toFixed(0)} ms`);
  });
});
