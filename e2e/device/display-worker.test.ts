/*
 * Drives browser pages of the emulated phone to pin down how their service worker answers
 * addresses under `/_device/`: status, headers, byte ranges, and which vault must be open. Each
 * test opens a page from one shared harness, puts plain or sealed files into its storage, turns a
 * file URL into an address and reads that back by fetch, `<img>`, `<video>` or navigation. Order
 * matters for files under `/data/`: the page must report its vault open before it asks, or the
 * answer is 403. Callbacks given to `page.evaluate` run in the browser, so Node values reach them
 * only as serialised arguments.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceHarness, startDeviceHarness } from '../support/device-harness';

/**
 * Assigned in `beforeAll`, so it may be read only inside tests and hooks. A `describe` body runs
 * earlier, while tests are being collected, and would see undefined.
 */
let harness: DeviceHarness;

beforeAll(async () => {
  harness = await startDeviceHarness();
});
afterAll(async () => {
  // When `startDeviceHarness` rejects, `harness` stays undefined. The optional call keeps this
  // hook from adding a second error to the real one.
  await harness?.close();
});

const VIDEO = 'file:///data/video/片段 1.mp4';
/** 1000 bytes: 0, 1, ..., 255, 0, 1, ... */
const BYTES = Array.from({ length: 1000 }, (_, i) => i % 256);

/**
 * Plain-data copy of a response, because a `Response` object cannot be passed from the browser
 * back to Node. `range` is the answer's `content-range` header, not the range that was asked for.
 */
interface Answer {
  status: number;
  type: string | null;
  length: string | null;
  range: string | null;
  /**
   * Filled only for a status below 300. For any other status the body is not read and this stays
   * empty.
   */
  bytes: number[];
}

/**
 * Fetches from inside the page, so that the request passes through the worker controlling it.
 * Without `range` no such header is sent. The promise rejects when the body breaks off midway;
 * `fetchEnd` is for those cases.
 */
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

/** Tells the worker which vault this page shows, as the lock does. */
const setVaultOpen = (page: Page, vault: 'real' | 'fake' | null) =>
  page.evaluate((v) => window.harness.phone.ports.display.setVaultOpen(v), vault);

/** The query part naming the entry that `seal` writes into a header by default. */
const E = '?entry=entry-1';

/**
 * Gives a root-relative address for a file, which fetch resolves against the page's own origin. It
 * carries no entry, so tests of sealed files append `E` to the result.
 */
const displayUrl = (page: Page, url: string) =>
  page.evaluate((u) => window.harness.phone.ports.display.toDisplayUrl(u), url);
/**
 * Null means that no worker controls the page, in which case its fetches would not pass through
 * one.
 */
const controlled = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

describe('display-address worker', () => {
  it('serves a file at its address, whole or by byte range, for <video> to seek', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    await page.evaluate(([url, bytes]) => window.__kelda!.files.write(url, bytes), [
      VIDEO,
      BYTES,
    ] as const);
    const address = await displayUrl(page, VIDEO);
    // Each path segment is percent-encoded on its own and the slashes stay. The two Chinese
    // characters take three UTF-8 bytes each (`%E7%89%87`, `%E6%AE%B5`) and the space becomes
    // `%20`.
    expect(address).toBe('/_device/fs/data/video/%E7%89%87%E6%AE%B5%201.mp4');

    const whole = await fetchAt(page, address);
    expect(whole).toMatchObject({ status: 200, type: 'video/mp4', length: '1000', range: null });
    expect(whole.bytes).toEqual(BYTES);

    // Columns: range sent, status, `content-range`, then the expected bytes as a half-open slice.
    // The header's end is inclusive, the slice's is not: `bytes=-5` of 1000 bytes starts at 1000 -
    // 5 = 995 and ends at 999, hence `slice(995, 1000)`. An end past the file is clamped, as in
    // `995-5000`; a start at or past 1000 gives 416.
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
      // The range stands on both sides only so that a failure names the case in the loop that
      // broke.
      expect({ range, status: part.status, contentRange: part.range }).toEqual({
        range,
        status,
        contentRange,
      });
      if (status !== 416) {
        expect(part.bytes).toEqual(BYTES.slice(from, to));
        // The length is that of the part, not of the file: `bytes=995-5000` must announce 5.
        expect(part.length).toBe(String(to - from));
      }
    }
  });

  it('answers a missing file with 404 and a malformed address with 400', async () => {
    const { page } = await harness.open();
    // Opened first so that the statuses below come from looking up the address and not from the
    // gate on `/data/`.
    await setVaultOpen(page, 'real');
    expect((await fetchAt(page, '/_device/fs/data/photo/none.jpg')).status).toBe(404);
    expect((await fetchAt(page, '/_device/fs/data')).status).toBe(404);
    // `%E0%A4%A.` ends in an escape with a single hex digit, which `decodeURIComponent` rejects
    // with an error. That must become a 400 instead of a failed fetch.
    expect((await fetchAt(page, '/_device/fs/data/%E0%A4%A.jpg')).status).toBe(400);
    // `%2F` decodes to a slash inside one segment, giving the name `a/b.jpg`. It must be refused,
    // not taken as file `b.jpg` in a folder `a`.
    expect((await fetchAt(page, '/_device/fs/data/a%2Fb.jpg')).status).toBe(400);
  });

  // The names hold characters with a meaning of their own in a URL. Left bare, `#` or `?` would
  // end the path early and `%` would start an escape, so the request would name another file.
  it.each([
    ['file:///storage/DCIM/Camera/IMG 1.jpg', 'image/jpeg'],
    ['file:///storage/Pictures/WeChat/微信图片 2025.png', 'image/png'],
    ['file:///data/photo/100% #1?.webm', 'video/webm'],
    ['file:///data/photo/a+b&c=d;e.gif', 'image/gif'],
  ])('gives %s an address that brings its bytes back', async (url, type) => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    // The content includes the URL, so the four files differ and bytes from the wrong one cannot
    // pass.
    const bytes = [...Buffer.from(`content of ${url}`)];
    await page.evaluate(([u, b]) => window.__kelda!.files.write(u, b), [url, bytes] as const);
    const address = await displayUrl(page, url);
    // Allows just the characters that `encodeURIComponent` leaves alone, plus `%` and `/`. A bare
    // `?`, `#`, `+`, `&`, `=` or `;` fails here.
    expect(address).toMatch(/^\/_device\/fs\/[A-Za-z0-9%/._~!*'()-]+$/);
    // A plain path names the same file.
    expect(await displayUrl(page, url.slice('file://'.length))).toBe(address);
    const answer = await fetchAt(page, address);
    expect(answer).toMatchObject({ status: 200, type });
    expect(answer.bytes).toEqual(bytes);
  });

  it('leaves other addresses as they are', async () => {
    const { page } = await harness.open();
    // The second one matters for repeated calls: a finished address also starts with a slash, yet
    // must not be converted again as if it were a plain path.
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
    // Written before the reloads and read after them: the text `A` is the single byte 65 expected
    // at the end.
    await page.evaluate(() => window.__kelda!.files.write('file:///storage/DCIM/a.jpg', 'A'));
    // Whether each load began under the worker.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every later navigation. The flag
      // therefore keeps the controller as it was when the load began, unaffected by a worker that
      // claims the page afterwards.
      (window as unknown as { startedControlled: boolean }).startedControlled =
        !!navigator.serviceWorker.controller;
    });
    const startedControlled = () =>
      page.evaluate(() => (window as unknown as { startedControlled: boolean }).startedControlled);
    // The harness page sets this attribute once its lifecycle reports ready. A reload makes a new
    // document without it, so the wait cannot be met by the attribute of the previous load.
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
    // False here and a controller on the next line together show that the worker took over during
    // this load, before the ready signal.
    expect(await startedControlled()).toBe(false);
    expect(await controlled(page)).toMatch(/\/device-sw\.js$/);
    expect((await fetchAt(page, '/_device/fs/storage/DCIM/a.jpg')).bytes).toEqual([65]);
    // `readyAt` is -1 until the signal is given, and `performance.now()` counts from the start of
    // the current load. The limit is therefore three seconds for the hard reload alone.
    const readyAt = await page.evaluate(() => window.harness.readyAt);
    expect(readyAt).toBeLessThan(3000);
  });

  it('lets a video seek through its address', async () => {
    // No vault is opened in this test: the clip lies in the gallery under `/storage/`, which is
    // served regardless of it.
    const { page } = await harness.open();
    const url = await page.evaluate(() =>
      window.__kelda!.gallery.addVideo('file:///storage/DCIM/Camera/', 'seek 视频.mp4', {
        seconds: 2,
      }),
    );
    const result = await playAndSeek(page, await displayUrl(page, url));
    expect(result.duration).toBeGreaterThan(1.5);
    // With precision 0, `toBeCloseTo` accepts a difference below 0.5, so any position between 1
    // and 2 seconds passes.
    expect(result.at).toBeCloseTo(1.5, 0);
    console.log(`seek through the worker: ${result.seekMs.toFixed(0)} ms`);
  });
});

/** Plays a video from an address in a fresh <video> and seeks it to 1.5 s. */
function playAndSeek(page: Page, address: string) {
  return page.evaluate(async (address) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = address;
    // The seek has to wait for the metadata: before that, setting `currentTime` only records a
    // start position. A load error rejects with the media error code instead of leaving the test
    // to time out.
    await new Promise((ok, fail) => {
      video.onloadedmetadata = ok;
      video.onerror = () => fail(new Error(`video error ${video.error?.code}`));
    });
    const started = performance.now();
    video.currentTime = 1.5;
    // Attaching the handler after the seek has begun loses nothing, since the event is delivered
    // in a later task and no `await` stands in between.
    await new Promise((ok) => (video.onseeked = ok));
    return { duration: video.duration, at: video.currentTime, seekMs: performance.now() - started };
  }, address);
}

/**
 * 262144 bytes. The ranges below meet segment edges only while this equals the segment size of the
 * sealed format. The test content is 2 * 262144 + 1000 = 525288 bytes long: two full segments and
 * a third of 1000 bytes.
 */
const SEGMENT = 256 * 1024;
/** A little over two segments, so that ranges can cross both edges. */
const SEALED_BYTES = Array.from({ length: 2 * SEGMENT + 1000 }, (_, i) => (i * 7 + (i >> 9)) % 256);
const SEALED = 'file:///data/video/封存 1.mp4';

/**
 * What a sealed header says of its file. Fields left out get the harness defaults, `entry-1` and
 * the real vault; `none` writes a header without a vault, which differs from leaving the field
 * out.
 */
interface SealedHeaderOf {
  entry?: string;
  vault?: 'real' | 'fake' | 'none';
}

/**
 * An array is sealed as bytes, while a string names an existing file whose content is sealed. The
 * file is written straight into storage, so no vault has to be open, and sealing to a used URL
 * replaces that file.
 */
const seal = (
  page: Page,
  url: string,
  content: number[] | string,
  unkeptKey = false,
  header: SealedHeaderOf = {},
) =>
  page.evaluate(([u, c, k, h]) => window.harness.seal(u, c, { unkeptKey: k, ...h }), [
    url,
    content,
    unkeptKey,
    header,
  ] as const);

/** How a whole fetch ends: its status, and the body's length or the error that cut it off. */
function fetchEnd(page: Page, address: string): Promise<{ status: number; read: number | string }> {
  // Status and body are reported apart because the status is sent before the body has been read to
  // its end. A file with a bad last segment gives 200 together with a `TypeError` text in `read`,
  // where `fetchAt` would reject.
  return page.evaluate(async (address) => {
    const res = await fetch(address);
    try {
      return { status: res.status, read: (await res.arrayBuffer()).byteLength };
    } catch (e) {
      return { status: res.status, read: String(e) };
    }
  }, address);
}

/** Whether an <img> shows the picture at an address. */
function shows(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        // A failed load resolves to false instead of rejecting, so callers can compare good and
        // damaged files in the same way.
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = address;
      }),
    address,
  );
}

describe('sealed files', () => {
  it('are served as their plaintext: whole, by range across segment edges, HEAD and 416', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    await seal(page, SEALED, SEALED_BYTES);
    // The entry is added after the conversion. As part of the file URL, its `?` would be escaped
    // and taken into the file name.
    const address = `${await displayUrl(page, SEALED)}${E}`;
    const size = SEALED_BYTES.length;

    const whole = await fetchAt(page, address);
    expect(whole).toMatchObject({ status: 200, type: 'video/mp4', length: String(size) });
    expect(whole.bytes).toEqual(SEALED_BYTES);

    // Both ends are inclusive here, unlike in the plain-file table. The second case spans 262140
    // to 262147, four bytes on each side of the first edge; the fourth takes one byte from each
    // side of the second edge. `bytes=-10` gives 525278 to 525287.
    const ranges: [string, number, number][] = [
      ['bytes=0-0', 0, 0],
      [`bytes=${SEGMENT - 4}-${SEGMENT + 3}`, SEGMENT - 4, SEGMENT + 3],
      [`bytes=${SEGMENT}-${2 * SEGMENT - 1}`, SEGMENT, 2 * SEGMENT - 1],
      [`bytes=${2 * SEGMENT - 1}-${2 * SEGMENT}`, 2 * SEGMENT - 1, 2 * SEGMENT],
      [`bytes=${size - 1}-`, size - 1, size - 1],
      ['bytes=-10', size - 10, size - 1],
      [`bytes=${SEGMENT + 5}-`, SEGMENT + 5, size - 1],
    ];
    for (const [range, from, to] of ranges) {
      const part = await fetchAt(page, address, range);
      expect({ range, status: part.status, contentRange: part.range, length: part.length }).toEqual(
        {
          range,
          status: 206,
          contentRange: `bytes ${from}-${to}/${size}`,
          length: String(to - from + 1),
        },
      );
      expect(part.bytes).toEqual(SEALED_BYTES.slice(from, to + 1));
    }
    // Offsets run to `size - 1`, so `size` itself is the first one that cannot be served.
    expect(await fetchAt(page, address, `bytes=${size}-`)).toMatchObject({
      status: 416,
      range: `bytes */${size}`,
    });

    // Sent by hand because `fetchAt` makes GET requests only. The length must be the plaintext's
    // even though no body follows.
    const head = await page.evaluate(async (a) => {
      const res = await fetch(a, { method: 'HEAD' });
      return { status: res.status, length: res.headers.get('content-length') };
    }, address);
    expect(head).toEqual({ status: 200, length: String(size) });
  });

  it('serves the same bytes across segment edges with its opened segments kept or not, and none after a lock', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    await seal(page, SEALED, SEALED_BYTES);
    const address = `${await displayUrl(page, SEALED)}${E}`;
    const size = SEALED_BYTES.length;
    const ranges: [string, number, number][] = [
      [`bytes=${SEGMENT - 4}-${SEGMENT + 3}`, SEGMENT - 4, SEGMENT + 3],
      [`bytes=${SEGMENT - 1}-`, SEGMENT - 1, size - 1],
      [`bytes=0-${2 * SEGMENT}`, 0, 2 * SEGMENT],
      [`bytes=${2 * SEGMENT - 1}-${2 * SEGMENT + 1}`, 2 * SEGMENT - 1, 2 * SEGMENT + 1],
      ['bytes=-1001', size - 1001, size - 1],
    ];
    // Runs the same ranges at each stage. `when` goes into the comparison so that a failure tells
    // which pass it came from.
    const expectRanges = async (when: string) => {
      for (const [range, from, to] of ranges) {
        const part = await fetchAt(page, address, range);
        expect({ when, range, status: part.status, contentRange: part.range }).toEqual({
          when,
          range,
          status: 206,
          contentRange: `bytes ${from}-${to}/${size}`,
        });
        expect(part.bytes).toEqual(SEALED_BYTES.slice(from, to + 1));
      }
    };
    // The first pass starts with no segment opened, the second may use what the first left behind.
    // Both must give identical bytes.
    await expectRanges('cold');
    await expectRanges('warm');
    // Replaced under the same name and size: the new content, never what was kept of the old.
    await page.evaluate((u) => window.harness.tamper(u, -40, 'flip'), SEALED);
    // Segments kept from the passes above would have let the fetch finish with 525288 bytes. The
    // error shows that the altered file itself was read.
    expect(await fetchEnd(page, address)).toEqual({
      status: 200,
      read: expect.stringMatching(/TypeError/),
    });
    await seal(page, SEALED, SEALED_BYTES);
    await expectRanges('sealed again');

    await setVaultOpen(page, null);
    // The added `undefined` makes one fetch without a range. Ranges already served twice must be
    // refused as well once the vault is closed.
    for (const range of [...ranges.map(([r]) => r), undefined]) {
      expect(await fetchAt(page, address, range)).toMatchObject({ status: 403, bytes: [] });
    }
    await setVaultOpen(page, 'real');
    await expectRanges('opened again');
  });

  it('plays and seeks a sealed video', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    const original = await page.evaluate(() =>
      window.__kelda!.gallery.addVideo('file:///storage/DCIM/Camera/', 'v.mp4', { seconds: 2 }),
    );
    await seal(page, 'file:///data/video/v.mp4', original);
    const result = await playAndSeek(
      page,
      `${await displayUrl(page, 'file:///data/video/v.mp4')}${E}`,
    );
    expect(result.duration).toBeGreaterThan(1.5);
    expect(result.at).toBeCloseTo(1.5, 0);
  });

  it('never shows a tampered file: a bad segment cuts the stream, a bad header gives no bytes', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    const photo = await page.evaluate(() =>
      window.__kelda!.gallery.addPhoto('file:///storage/DCIM/Camera/', 'p.jpg', {
        width: 640,
        height: 480,
      }),
    );
    const names = ['good', 'segment', 'header', 'cut'];
    for (const name of names) await seal(page, `file:///data/photo/${name}.jpg`, photo);
    await page.evaluate(async () => {
      // A negative offset counts from the end: -40 hits the last segment, while 40 on the next
      // line hits the header at the front. The cut at -1 drops just the final byte.
      await window.harness.tamper('file:///data/photo/segment.jpg', -40, 'flip');
      await window.harness.tamper('file:///data/photo/header.jpg', 40, 'flip');
      await window.harness.tamper('file:///data/photo/cut.jpg', -1, 'cut');
    });
    const address = (name: string) => `/_device/fs/data/photo/${name}.jpg${E}`;
    const thumb = (name: string) =>
      `/_device/thumb/data/photo/${name}.jpg?w=64&h=64&q=1&entry=entry-1`;
    expect(await shows(page, address('good'))).toBe(true);
    expect(await shows(page, thumb('good'))).toBe(true);
    for (const name of ['segment', 'header', 'cut']) {
      expect({ name, shows: await shows(page, address(name)) }).toEqual({ name, shows: false });
      expect(await shows(page, thumb(name))).toBe(false);
    }
    const segment = await fetchEnd(page, address('segment'));
    expect(segment.read).toEqual(expect.stringMatching(/TypeError/));
    // In a longer file the segments before the bad one still serve their ranges.
    await seal(page, SEALED, SEALED_BYTES);
    await page.evaluate((u) => window.harness.tamper(u, -40, 'flip'), SEALED);
    const long = `${await displayUrl(page, SEALED)}${E}`;
    // The flipped byte lies in the third segment, so the answer has started with 200 before the
    // fault is met. Only the broken body tells the reader.
    expect(await fetchEnd(page, long)).toEqual({
      status: 200,
      read: expect.stringMatching(/TypeError/),
    });
    expect((await fetchAt(page, long, 'bytes=0-99')).bytes).toEqual(SEALED_BYTES.slice(0, 100));
    // The header is read before an answer: a status and no bytes.
    for (const name of ['header', 'cut']) {
      // 422 marks a file that was found but cannot be accepted. Losing a single byte at the end
      // already counts, before any of the body is sent.
      expect(await fetchAt(page, address(name))).toMatchObject({ status: 422, bytes: [] });
    }
    // The private folder's thumbnails are never kept in the unsealed cache.
    const cached = await page.evaluate(async () =>
      (await (await caches.open('kelda-device-thumbnails-v1')).keys()).map((r) => r.url),
    );
    // `caches.open` makes an empty cache when there is none, so the list is simply empty if no
    // thumbnail was ever kept.
    expect(cached.filter((u) => u.includes('/data/'))).toEqual([]);
  });

  it('follows a file sealed in place of its plain form, replaced, or removed', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    const url = 'file:///data/photo/same.jpg';
    // The one address is used through every state below: plain, sealed, sealed with other content,
    // and gone. Nothing the worker remembers about the file's form or size may outlive a change.
    const address = `${await displayUrl(page, url)}${E}`;
    const plain = [...Buffer.from('plain bytes of an earlier build')];
    await page.evaluate(([u, b]) => window.__kelda!.files.write(u, b), [url, plain] as const);
    // A plain file has no header naming an entry, so the entry in the address does not stop it
    // from being served.
    expect((await fetchAt(page, address)).bytes).toEqual(plain);
    await seal(page, url, plain);
    expect((await fetchAt(page, address, 'bytes=0-4')).bytes).toEqual(plain.slice(0, 5));
    expect((await fetchAt(page, address)).bytes).toEqual(plain);
    await seal(page, url, SEALED_BYTES.slice(0, 3000));
    expect((await fetchAt(page, address)).bytes).toEqual(SEALED_BYTES.slice(0, 3000));
    await page.evaluate(async () => {
      // Removes the file directly in storage without going through the phone's adapters, so the
      // 404 has to come from looking at the storage again.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      await (await dir.getDirectoryHandle('photo')).removeEntry('same.jpg');
    });
    expect((await fetchAt(page, address)).status).toBe(404);
  });

  it('answers 503 while there is no vault key to open them', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    // `true` seals with a fresh key that is never stored, and this path neither loads nor keeps
    // another one. The 503 sets a missing key apart from a damaged file, which gives 422.
    await seal(page, SEALED, SEALED_BYTES.slice(0, 100), true);
    expect(await fetchAt(page, `${await displayUrl(page, SEALED)}${E}`)).toMatchObject({
      status: 503,
      bytes: [],
    });
  });
});

describe('the vault gate', () => {
  // A file with and without an entry, and a thumbnail. All lie under `/data/`, so the gate must
  // treat them alike.
  const PRIVATE = [
    '/_device/fs/data/photo/a.jpg',
    '/_device/fs/data/photo/a.jpg?entry=1',
    '/_device/thumb/data/photo/a.jpg?w=64&h=64&q=1',
  ];
  // The counterpart to the private addresses: expected to answer 200 whatever the vault's state,
  // which shows that a 403 comes from the gate and not from a broken worker.
  const GALLERY = '/_device/fs/storage/DCIM/b.jpg';

  /** A phone with a photo in the gallery and a plain copy of it (as earlier builds kept them) in the vault. */
  async function phoneWithPhoto(): Promise<Page> {
    // The vault is left closed, so a test that needs the copy must open it itself. The copy is
    // made by fetching the gallery address in the page, which works without an open vault.
    const { page } = await harness.open();
    await page.evaluate(async (gallery) => {
      await window.__kelda!.gallery.addPhoto('file:///storage/DCIM/', 'b.jpg', {
        width: 64,
        height: 48,
      });
      const bytes = [...new Uint8Array(await (await fetch(gallery)).arrayBuffer())];
      await window.__kelda!.files.write('file:///data/photo/a.jpg', bytes);
    }, GALLERY);
    return page;
  }
  // Asks one address after the other, so the statuses keep the order of the list.
  const statuses = async (page: Page, addresses: string[]) => {
    const out: number[] = [];
    for (const a of addresses) out.push((await fetchAt(page, a)).status);
    return out;
  };

  it('serves the private folder only to a page with the vault open', async () => {
    const page = await phoneWithPhoto();
    // Nothing has been reported yet, so this also fixes the starting state: closed until the page
    // says otherwise.
    expect(await statuses(page, [...PRIVATE, GALLERY])).toEqual([403, 403, 403, 200]);
    expect((await fetchAt(page, PRIVATE[0])).bytes).toEqual([]);
    await setVaultOpen(page, 'real');
    expect(await statuses(page, [...PRIVATE, GALLERY])).toEqual([200, 200, 200, 200]);
    await setVaultOpen(page, null);
    expect(await statuses(page, [...PRIVATE, GALLERY])).toEqual([403, 403, 403, 200]);
  });

  it('refuses an address typed into a new tab, and another page of the app that has not opened it', async () => {
    const page = await phoneWithPhoto();
    await setVaultOpen(page, 'real');
    // A page of the same browser context shares storage and worker with the first. Only the open
    // vault must not carry over.
    const tab = await page.context().newPage();
    for (const address of PRIVATE) {
      const answer = await tab.goto(`${harness.url}${address}`);
      expect({ address, status: answer?.status() }).toEqual({ address, status: 403 });
      // The refusal may have a short body of its own, so its size is bounded instead of being
      // expected to be zero.
      expect((await answer!.body()).length).toBeLessThan(200);
    }
    expect((await tab.goto(`${harness.url}${GALLERY}`))?.status()).toBe(200);

    await tab.goto(`${harness.url}/`);
    await tab.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
    // The app now runs in the tab but has not opened a vault there. The line after it shows that
    // the first page keeps its access: the state belongs to a page, not to the site.
    expect(await statuses(tab, PRIVATE)).toEqual([403, 403, 403]);
    expect(await statuses(page, PRIVATE)).toEqual([200, 200, 200]);
    await tab.close();
  });

  it('hears the open message only from a window of the app, never from a file of the site', async () => {
    const page = await phoneWithPhoto();
    await setVaultOpen(page, 'real');
    const tab = await page.context().newPage();
    /** What the tab gets after it posts, from its own page, that its vault is open. */
    const afterPosting = async () => {
      await tab.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const shown = { vault: 'real', generation: 99 };
        navigator.serviceWorker.controller?.postMessage({ type: 'kelda-vault-state', ...shown });
        // The question the worker asks for each request is answered the same way.
        navigator.serviceWorker.addEventListener('message', (e) => e.ports[0]?.postMessage(shown));
        // With `addEventListener`, unlike with `onmessage`, delivery of waiting messages is not
        // started by adding the handler.
        navigator.serviceWorker.startMessages();
        // `postMessage` gives no sign of having been handled, so the worker gets a moment to take
        // it in before the statuses are read.
        await new Promise((ok) => setTimeout(ok, 100));
      });
      return statuses(tab, PRIVATE);
    };
    for (const path of ['/core.css', '/device-sw.js', '/assets/i18n/en.json']) {
      await tab.goto(`${harness.url}${path}`);
      // Checked first because a 403 below means something only if the worker controls this
      // document and can receive its messages.
      expect({ path, controlled: await controlled(tab) }).toEqual({
        path,
        controlled: expect.stringMatching(/device-sw\.js$/),
      });
      expect({ path, statuses: await afterPosting() }).toEqual({ path, statuses: [403, 403, 403] });
      // A file's page that takes an address of the app is still a file's page.
      await tab.evaluate(() => history.replaceState(null, '', '/home'));
      expect({ path, statuses: await afterPosting() }).toEqual({ path, statuses: [403, 403, 403] });
    }
    expect(await statuses(page, PRIVATE)).toEqual([200, 200, 200]);
    await tab.close();
  });

  it('never opens a sealed file copied out of the private folder, not even for a page with the vault open', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    await seal(page, SEALED, SEALED_BYTES);
    const copied = 'file:///storage/DCIM/copied.mp4';
    await page.evaluate(
      async ([from, to]) => {
        const bytes = (await window.__kelda!.files.read(from))!;
        await window.__kelda!.files.write(to, bytes);
      },
      [SEALED, copied],
    );
    const served = await fetchAt(page, await displayUrl(page, copied));
    expect(served.status).toBe(200);
    // The copy must come back exactly as stored, still sealed. The last check then makes sure that
    // this differs from the plaintext.
    expect(served.bytes).toEqual(
      await page.evaluate(async (u) => [...(await window.__kelda!.files.read(u))!], copied),
    );
    expect(served.bytes).not.toEqual(SEALED_BYTES);
  });

  it('asks the page at each request, also after the worker restarted', async () => {
    const page = await phoneWithPhoto();
    const other = await page.context().newPage();
    await other.goto(`${harness.url}/`);
    await other.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
    await setVaultOpen(page, 'real');
    // Two pages in opposite states under one worker: a single shared flag would give one of them
    // the wrong answers.
    await setVaultOpen(other, null);
    await page.evaluate(() => {
      const w = window as unknown as { questions: number };
      w.questions = 0;
      // Only counts the questions that reach this page. The app's own handler still gives the
      // answers.
      navigator.serviceWorker.addEventListener('message', (e) => {
        if ((e.data as { type?: string } | null)?.type === 'kelda-vault-question') w.questions++;
      });
    });
    const questions = () =>
      page.evaluate(() => (window as unknown as { questions: number }).questions);
    expect(await statuses(page, PRIVATE)).toEqual([200, 200, 200]);
    // One question for each of the three private requests. An answer kept from an earlier request
    // would make this smaller.
    expect(await questions()).toBe(3);
    // Gallery files are served without a question.
    expect(await statuses(page, [GALLERY])).toEqual([200]);
    expect(await questions()).toBe(3);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    // Stopping the worker discards whatever it held in memory, and the next fetch starts it again.
    // That the page still gets 200 shows that its state is asked for anew; the count goes from 3
    // to 6.
    await cdp.send('ServiceWorker.stopAllWorkers');
    expect(await statuses(page, PRIVATE)).toEqual([200, 200, 200]);
    expect(await questions()).toBe(6);
    expect(await statuses(other, PRIVATE)).toEqual([403, 403, 403]);
    await other.close();
  });

  it('serves a sealed file only to the vault its header names (by its folder when it names none)', async () => {
    const { page } = await harness.open();
    // The first two share a folder, so only the header can tell them apart. The last two name no
    // vault, so the folder decides: `photo` counts as real, `fake_photo` as fake.
    const files: [string, SealedHeaderOf][] = [
      ['file:///data/vault/k1', { vault: 'real' }],
      ['file:///data/vault/k2', { vault: 'fake' }],
      ['file:///data/photo/old.jpg', { vault: 'none' }],
      ['file:///data/fake_photo/old.jpg', { vault: 'none' }],
    ];
    for (const [url, header] of files) await seal(page, url, [1, 2, 3], false, header);
    const addresses = await Promise.all(
      files.map(async ([u]) => `${await displayUrl(page, u)}${E}`),
    );
    // Each list follows the order of `files`. With the real vault open, `k1` and `photo/old.jpg`
    // give 200, while `k2` and `fake_photo/old.jpg` give 403.
    const table: ['real' | 'fake' | null, number[]][] = [
      ['real', [200, 403, 200, 403]],
      ['fake', [403, 200, 403, 200]],
      [null, [403, 403, 403, 403]],
    ];
    for (const [vault, expected] of table) {
      await setVaultOpen(page, vault);
      expect({ vault, statuses: await statuses(page, addresses) }).toEqual({
        vault,
        statuses: expected,
      });
    }
  });

  it('serves a sealed file only as the entry its address names, and tells that apart from a refusal', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'fake');
    await seal(page, 'file:///data/vault/k1', [1, 2, 3], false, { entry: 'p_7', vault: 'fake' });
    const path = await displayUrl(page, 'file:///data/vault/k1');
    const thumb = path.replace('/_device/fs/', '/_device/thumb/');
    const answers = await statuses(page, [
      `${path}?entry=p_7`,
      `${path}?entry=p_8`,
      path,
      `${thumb}?w=8&h=8&q=1&entry=p_8`,
      `${thumb}?w=8&h=8&q=1`,
    ]);
    // With the right vault open, the entry alone decides: `p_7` matches the header, while `p_8`
    // and a missing entry give 422, for the file and for its thumbnail.
    expect(answers).toEqual([200, 422, 422, 422, 422]);
    expect((await fetchAt(page, `${path}?entry=p_7`)).bytes).toEqual([1, 2, 3]);
    await setVaultOpen(page, 'real');
    // The other vault's file is refused as not shown here, whatever entry is named.
    expect(await statuses(page, [`${path}?entry=p_7`, `${path}?entry=p_8`])).toEqual([403, 403]);
  });

  it('refuses a fetch sent in the same task as the closing, every time', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    await seal(page, SEALED, SEALED_BYTES.slice(0, 5000));
    const address = `${await displayUrl(page, SEALED)}${E}`;
    const got = await page.evaluate(async (address) => {
      const display = window.harness.phone.ports.display;
      const out: number[] = [];
      for (let round = 0; round < 30; round++) {
        display.setVaultOpen('real');
        // Started while the vault is open, yet expected to fail. The closing on the next line runs
        // in the same task, so the page cannot answer a question from the worker until it is
        // already closed.
        const before = fetch(address, { cache: 'no-store' });
        display.setVaultOpen(null);
        const after = fetch(address, { cache: 'no-store' });
        // Both answers are awaited before the vault is opened again; otherwise a request still
        // waiting could be judged by the new state.
        out.push((await before).status, (await after).status);
        display.setVaultOpen('real');
        const opened = fetch(address, { cache: 'no-store' });
        out.push((await opened).status);
      }
      return out;
    }, address);
    // One round gives three statuses: sent just before the closing, just after it, and after
    // reopening. Thirty rounds make 90 values.
    const rounds = Array.from({ length: 30 }, () => [403, 403, 200]).flat();
    expect(got).toEqual(rounds);
  });

  it('stops a response under way as soon as the page closes its vault', async () => {
    const { page } = await harness.open();
    await setVaultOpen(page, 'real');
    const big = 'file:///storage/DCIM/big.bin';
    // The 8 MiB are generated inside the page instead of being passed in as an argument. The size
    // leaves plenty unread when the vault closes after the first one.
    await page.evaluate(
      (u) =>
        window.__kelda!.files.write(
          u,
          new Uint8Array(8 * 1024 * 1024).map((_, i) => i % 251),
        ),
      big,
    );
    await seal(page, SEALED, big);
    const address = `${await displayUrl(page, SEALED)}${E}`;
    const read = await page.evaluate(async (address) => {
      const res = await fetch(address, { cache: 'no-store' });
      const reader = res.body!.getReader();
      let before = 0;
      let after = 0;
      let closed = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return { before, after, ended: 'done' };
          if (closed) after += value.byteLength;
          else before += value.byteLength;
          // Closes the vault once, from the reading loop itself, as soon as 1 MiB has arrived.
          // Every later chunk counts towards `after`.
          if (!closed && before >= 1024 * 1024) {
            window.harness.phone.ports.display.setVaultOpen(null);
            closed = true;
          }
        }
      } catch (e) {
        return { before, after, ended: String(e) };
      }
    }, address);
    console.log(`bytes read after the vault closed: ${read.after}`);
    expect(read.ended).toMatch(/TypeError/);
    expect(read.before).toBeLessThan(2 * 1024 * 1024);
    // Chunks already on their way may still arrive, so the bound is not zero. 512 KiB is two
    // segments of 256 KiB, against about 7 MiB still to come.
    expect(read.after).toBeLessThan(512 * 1024);
  });
});

describe('gallery thumbnails', () => {
  it('drops every cached thumbnail and poster of a file on request, and only those', async () => {
    const { page } = await harness.open();
    const [hidden, kept] = await page.evaluate(async () => [
      await window.__kelda!.gallery.addPhoto('file:///storage/DCIM/', '照片 1.jpg'),
      await window.__kelda!.gallery.addPhoto('file:///storage/DCIM/', '照片 2.jpg'),
    ]);
    // Drops the query, which holds the size, and decodes the path. Thumbnails of one file in
    // several sizes thus show up as the same path repeated.
    const cachedPaths = () =>
      page.evaluate(async () =>
        (await (await caches.open('kelda-device-thumbnails-v1')).keys())
          .map((r) => decodeURIComponent(new URL(r.url).pathname))
          .sort(),
      );
    for (const url of [hidden, kept]) {
      // Two sizes for each of two photos leave four cache entries, two under each path.
      for (const side of [64, 128]) {
        const address = (await displayUrl(page, url)).replace('/_device/fs/', '/_device/thumb/');
        expect((await fetchAt(page, `${address}?w=${side}&h=${side}&q=0.8`)).status).toBe(200);
      }
    }
    expect(await cachedPaths()).toEqual([
      '/_device/cache/thumb/storage/DCIM/照片 1.jpg',
      '/_device/cache/thumb/storage/DCIM/照片 1.jpg',
      '/_device/cache/thumb/storage/DCIM/照片 2.jpg',
      '/_device/cache/thumb/storage/DCIM/照片 2.jpg',
    ]);
    await page.evaluate(
      (u) => window.harness.phone.ports.display.forgetGalleryThumbnails(u),
      hidden,
    );
    // Both sizes of the first photo are gone, and both of the second remain although the names
    // differ in a single digit.
    expect(await cachedPaths()).toEqual([
      '/_device/cache/thumb/storage/DCIM/照片 2.jpg',
      '/_device/cache/thumb/storage/DCIM/照片 2.jpg',
    ]);
  });
});
