import type { CDPSession, Page } from 'playwright-core';
import type { KeldaRig } from '../../e2e/support/kelda-app';
import {
  armClickClock,
  back,
  benchPhone,
  heapAfterGc,
  onTop,
  setUpUser,
  top,
} from './phone-session';
import type { BenchReport } from './stats';

/**
 * The import of a 300 MB video through the app (video list, picker, one
 * cell, "Encrypt", until its entry is stored and the original has left the
 * gallery: sealed, read back and checked, its poster made), against a raw
 * OPFS copy of the same file in the same page (`createWritable().write(file)`),
 * rounds alternating. The JS heap is sampled through CDP all the while; its
 * peak growth over the heap after a full collection before the tap is what
 * the import holds in memory.
 *
 * The file is a short MP4 of the emulated gallery's camera followed by a
 * `free` box that brings it to 300 MB: a valid MP4 the player and the
 * poster maker read as the short video.
 */
const TARGET_BYTES = 300e6;
const CAMERA = 'file:///storage/DCIM/Camera/';
const SOURCE = 'bench/video-300mb.mp4';
const COPY = 'bench/video-copy.mp4';
const SAMPLE_MS = 20;

interface ImportRound {
  ms: number;
  /** Peak growth of the JS heap over the heap before the tap, in bytes. */
  heapGrowth: number;
  /** The same with the array buffers' backing stores (where the batches' bytes lie). */
  buffersGrowth: number;
}

interface HeapSample {
  heap: number;
  buffers: number;
}

async function heapNow(cdp: CDPSession): Promise<HeapSample> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { heap: usage.usedSize, buffers: usage.usedSize + usage.backingStorageSize };
}

async function heapAfterFullGc(cdp: CDPSession): Promise<HeapSample> {
  await heapAfterGc(cdp);
  return heapNow(cdp);
}

function growth(ms: number, before: HeapSample, peak: HeapSample): ImportRound {
  return {
    ms,
    heapGrowth: Math.max(0, peak.heap - before.heap),
    buffersGrowth: Math.max(0, peak.buffers - before.buffers),
  };
}

async function makeSource(page: Page): Promise<number> {
  return page.evaluate(
    async ({ target, camera, path }) => {
      const hook = window.__kelda!;
      const url = await hook.gallery.addVideo(camera, 'bench-source.mp4', { seconds: 2 });
      const video = new Blob([(await hook.files.read(url))! as BlobPart]);
      await hook.gallery.remove(url);
      const pad = target - video.size;
      const box = new Uint8Array(8);
      new DataView(box.buffer).setUint32(0, pad);
      box.set([0x66, 0x72, 0x65, 0x65], 4); // "free"
      const filler = new Uint8Array(16 * 1024 * 1024);
      const parts: BlobPart[] = [video, box];
      for (let left = pad - 8; left > 0; left -= filler.length) {
        parts.push(left >= filler.length ? filler : filler.subarray(0, left));
      }
      await window.__bench.write(path, new Blob(parts, { type: 'video/mp4' }));
      return (await window.__bench.file(path))!.size;
    },
    { target: TARGET_BYTES, camera: CAMERA, path: SOURCE },
  );
}

/**
 * Samples the heap (`Runtime.getHeapUsage`) until `work` is over; the peaks.
 * With `live`, each sample follows a full collection: what the work holds,
 * without the garbage V8 has not yet collected (at a cost to its time).
 */
async function peakHeapDuring(
  cdp: CDPSession,
  work: Promise<number>,
  live: boolean,
): Promise<[number, HeapSample]> {
  let done = false;
  const peak: HeapSample = { heap: 0, buffers: 0 };
  const sampling = (async () => {
    while (!done) {
      const now = live ? await heapAfterFullGc(cdp) : await heapNow(cdp);
      peak.heap = Math.max(peak.heap, now.heap);
      peak.buffers = Math.max(peak.buffers, now.buffers);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    return [await work, peak];
  } finally {
    done = true;
    await sampling;
  }
}

async function appRound(
  page: Page,
  cdp: CDPSession,
  round: number,
  live = false,
): Promise<ImportRound> {
  const origin = await page.evaluate(
    async ({ camera, name, path }) =>
      window.__kelda!.gallery.add(camera, name, (await window.__bench.file(path))!),
    { camera: CAMERA, name: `V${round}.mp4`, path: SOURCE },
  );
  await top(page, 'app-home').locator('.tile-video').click();
  const list = await onTop(page, 'app-video-list');
  await list.locator('ion-fab-button.add').click();
  const picker = await onTop(page, 'app-photos');
  const cell = picker.locator('app-media-grid .cell').first();
  await cell.waitFor({ timeout: 30_000 });
  await cell.click();
  await armClickClock(page, 'app-photos .encrypt');
  const before = await heapAfterFullGc(cdp);
  await picker.locator('.encrypt').click();
  const [ms, peak] = await peakHeapDuring(
    cdp,
    page.evaluate(async (originUrl) => {
      const bench = window.__bench;
      await bench.until(
        async () => {
          const entries = await window.__kelda!.vault.list('folder_video');
          const stored = entries.some((e) => e['originUrl'] === originUrl);
          return stored && !(await bench.file(originUrl.slice('file:///'.length)));
        },
        120_000,
        5,
      );
      const clickAt = (window as unknown as { __benchClickAt?: number }).__benchClickAt;
      if (clickAt === undefined) throw new Error('the tap on Encrypt was not seen');
      return performance.now() - clickAt;
    }, origin),
    live,
  );
  await onTop(page, 'app-video-list', 100);
  await back(page, 'app-video-list', 'app-home');
  await dropVaultCopy(page, origin);
  return growth(ms, before, peak);
}

/**
 * Removes the vault copy of the round's video, off the clock: the browser
 * context keeps its files in memory, and a few copies of 300 MB fill its
 * quota. Its entry stays (shown as missing), which the next round ignores.
 */
async function dropVaultCopy(page: Page, originUrl: string): Promise<void> {
  await page.evaluate(async (originUrl) => {
    const entries = await window.__kelda!.vault.list('folder_video');
    const entry = entries.find((e) => e['originUrl'] === originUrl);
    if (typeof entry?.['url'] === 'string') {
      await window.__bench.remove(entry['url'].slice('file:///'.length));
    }
  }, originUrl);
}

async function rawRound(page: Page, cdp: CDPSession): Promise<ImportRound> {
  const before = await heapAfterFullGc(cdp);
  const [ms, peak] = await peakHeapDuring(
    cdp,
    page.evaluate(
      async ({ source, copy }) => {
        const started = performance.now();
        await window.__bench.write(copy, (await window.__bench.file(source))!);
        return performance.now() - started;
      },
      { source: SOURCE, copy: COPY },
    ),
    false,
  );
  await page.evaluate((copy) => window.__bench.remove(copy), COPY);
  return growth(ms, before, peak);
}

export async function runVideoImportBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  const phone = await benchPhone(rig);
  try {
    const { page } = phone;
    await setUpUser(phone);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const bytes = await makeSource(page);
    console.log(`视频导入：${(bytes / 1e6).toFixed(0)} MB MP4`);
    await appRound(page, cdp, 0);
    await rawRound(page, cdp);
    const app: ImportRound[] = [];
    const raw: ImportRound[] = [];
    for (let round = 1; round <= rounds; round++) {
      if (round % 2) {
        app.push(await appRound(page, cdp, round));
        raw.push(await rawRound(page, cdp));
      } else {
        raw.push(await rawRound(page, cdp));
        app.push(await appRound(page, cdp, round));
      }
      const a = app.at(-1)!;
      const r = raw.at(-1)!;
      console.log(
        `视频导入 第${round}轮：应用 ${a.ms.toFixed(0)} ms / 堆增长 ${mib(a.heapGrowth)}（含缓冲区 ` +
          `${mib(a.buffersGrowth)}）MiB，直接复制 ${r.ms.toFixed(0)} ms / ${mib(r.buffersGrowth)} MiB`,
      );
    }
    // One more import, off the clock, with a full collection before every sample.
    const live = await appRound(page, cdp, rounds + 1, true);
    const size = `${(bytes / 1e6).toFixed(0)} MB video`;
    report.rows.push({
      bench: 'video-import',
      measure: `${size}, Encrypt tap to stored, checked and gone`,
      unit: 'ms',
      app: app.map((r) => r.ms),
      baseline: raw.map((r) => r.ms),
      baselineName: 'raw OPFS copy (createWritable().write(file))',
      target: 3,
    });
    const peak = (runs: ImportRound[], key: 'heapGrowth' | 'buffersGrowth') =>
      Math.max(...runs.map((r) => r[key]));
    const limit = 64 * 2 ** 20;
    report.checks.push({
      bench: 'video-import',
      text:
        `${size}: peak JS heap growth during the import ${mib(peak(app, 'heapGrowth'))} MiB, ` +
        `${mib(peak(app, 'buffersGrowth'))} MiB with array buffers (per round ` +
        `${app.map((r) => mib(r.buffersGrowth)).join(', ')}; target <= 64 MiB); raw copy ` +
        `${mib(peak(raw, 'buffersGrowth'))} MiB; Runtime.getHeapUsage every ${SAMPLE_MS} ms. ` +
        `Live (each sample after a full GC, one more import): ${mib(live.heapGrowth)} MiB heap, ` +
        `${mib(live.buffersGrowth)} MiB with array buffers`,
      fault: peak(app, 'heapGrowth') > limit || live.buffersGrowth > limit,
    });
  } finally {
    await phone.context.close();
  }
}

function mib(bytes: number): string {
  return (bytes / 2 ** 20).toFixed(1);
}
