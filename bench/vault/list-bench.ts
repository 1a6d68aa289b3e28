import type { CDPSession, Page, Request } from 'playwright-core';
import type { KeldaRig, Phone } from '../../e2e/support/kelda-app';
import {
  benchPhone,
  cpuLabel,
  heapAfterGc,
  restart,
  setUpUser,
  throttle,
  top,
} from './phone-session';
import { BenchSealedFile, installSealTool } from './seal-tool';
import { BenchReport, median } from './stats';

/**
 * The photo list of 2,000 entries against one of 20, each on a phone of its
 * own: from the tap on the home screen's photo tile to a drawn first screen
 * (every grid cell in view showing its decoded thumbnail), and the JS heap
 * after a full collection once the screen is idle. The lists are written
 * straight into the store and the vault folders: a PNG thumbnail and a photo
 * file for every entry, each sealed as the vault seals them (the entry's
 * fields in the header), and the entries' display addresses made by the
 * app's own `addDisplayAddresses` (the entry's id in their query part). Every request for a vault photo or a
 * thumbnail is counted: the grid shows the stored thumbnails, never the
 * full photos.
 */
const SIZES = [2000, 20] as const;
const PHOTO_PREFIX = '/_device/fs/data/photo/';
const THUMB_PREFIX = '/_device/fs/data/thumbnail/';

interface ListRound {
  ms: number;
  heap: number;
  cells: number;
  inView: number;
  /** Cells in the DOM once the screen is idle: one per entry. */
  cellsIdle: number;
  domNodes: number;
  photoRequests: number;
  thumbnailRequests: number;
  /** The same two counts from the page's own resource timing. */
  photoEntries: number;
  thumbnailEntries: number;
}

interface ListPhone {
  size: number;
  phone: Phone;
  cdp: CDPSession;
}

async function seedList(page: Page, size: number): Promise<void> {
  await page.evaluate(async (count) => {
    const draw = async (w: number, h: number, type: string, text: string) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#3a6ea5');
      g.addColorStop(1, '#f2b134');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(h / 5)}px sans-serif`;
      ctx.fillText(text, w / 10, h / 2);
      return canvas.convertToBlob({ type, quality: 0.85 });
    };
    const thumb = await draw(256, 192, 'image/png', 'thumb');
    const photo = await draw(1600, 1200, 'image/jpeg', 'photo');
    const base = Date.now() - count * 1000;
    const files: BenchSealedFile[] = [];
    const entries = [];
    for (let i = 0; i < count; i++) {
      const hex = i.toString(16).padStart(32, '0');
      const name = `IMG_${String(i).padStart(5, '0')}.jpg`;
      const id = `photo_${base + i}`;
      const originUrl = `file:///storage/DCIM/Camera/${name}`;
      const meta = { id, type: 'photo' as const, name, originUrl, hiddenAt: base + i };
      files.push({
        path: `data/thumbnail/${hex}.png`,
        data: thumb,
        meta: { ...meta, role: 'thumbnail' },
      });
      files.push({ path: `data/photo/${name}`, data: photo, meta: { ...meta, role: 'file' } });
      entries.push(
        window.__benchEntryForm({
          id,
          originUrl,
          type: 'photo',
          name,
          url: `file:///data/photo/${name}`,
          thumbnail: `file:///data/thumbnail/${hex}.png`,
          thumbnailURL: '',
          photoURL: '',
        }),
      );
    }
    await window.__benchSealMany(files, 16);
    // Kept as an earlier build kept it (Capacitor Preferences in localStorage): the next start moves it into the store.
    localStorage.setItem('CapacitorStorage.folder_photo', JSON.stringify(entries));
  }, size);
}

async function listRound(target: ListPhone): Promise<ListRound> {
  const { phone, cdp } = target;
  const { page } = phone;
  await restart(phone);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(20_000);
    const onClick = (event: Event) => {
      if (event.target instanceof Element && event.target.closest('.tile-photo')) {
        window.__bench.kept['tileAt'] = performance.now();
        document.removeEventListener('click', onClick, true);
      }
    };
    document.addEventListener('click', onClick, true);
  });
  let photoRequests = 0;
  let thumbnailRequests = 0;
  const onRequest = (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(PHOTO_PREFIX)) photoRequests++;
    else if (path.startsWith(THUMB_PREFIX)) thumbnailRequests++;
  };
  page.on('request', onRequest);
  try {
    await top(page, 'app-home').locator('.tile-photo').click();
    const drawn = await page.evaluate(async () => {
      const bench = window.__bench;
      let inView = 0;
      let cells = 0;
      const firstScreen = () => {
        const screen = document.querySelector('app-photo-list.ion-page:not(.ion-page-hidden)');
        const content = screen?.querySelector('ion-content');
        if (!screen || !content) return false;
        const all = screen.querySelectorAll('app-media-grid .cell');
        if (all.length === 0) return false;
        const box = content.getBoundingClientRect();
        const bottom = Math.min(box.bottom, innerHeight);
        let seen = 0;
        for (const cell of all) {
          const r = cell.getBoundingClientRect();
          if (r.top >= bottom) break;
          if (r.bottom <= box.top) continue;
          const img = cell.querySelector('img');
          if (!img || !img.complete || img.naturalWidth === 0) return false;
          seen++;
        }
        inView = seen;
        cells = all.length;
        return seen > 0;
      };
      await bench.until(firstScreen, 60_000, 2);
      await bench.nextFrame();
      return { ms: performance.now() - (bench.kept['tileAt'] as number), inView, cells };
    });
    // Idle: the grid has given every entry its cell (later batches wait for idle moments, longer
    // on a slowed CPU) and the lazy thumbnails near the screen load; then the heap is read.
    await page
      .waitForFunction(
        (size) =>
          document.querySelectorAll(
            'app-photo-list.ion-page:not(.ion-page-hidden) app-media-grid .cell',
          ).length >= size,
        target.size,
        { timeout: 20_000, polling: 100 },
      )
      .catch(() => undefined);
    await page.waitForTimeout(1500);
    const heap = await heapAfterGc(cdp);
    const counted = await page.evaluate(
      ({ photo, thumb }) => {
        const names = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
        return {
          cellsIdle: document.querySelectorAll(
            'app-photo-list.ion-page:not(.ion-page-hidden) app-media-grid .cell',
          ).length,
          domNodes: document.getElementsByTagName('*').length,
          photoEntries: names.filter((n) => n.startsWith(photo)).length,
          thumbnailEntries: names.filter((n) => n.startsWith(thumb)).length,
        };
      },
      { photo: PHOTO_PREFIX, thumb: THUMB_PREFIX },
    );
    return { ...drawn, heap, photoRequests, thumbnailRequests, ...counted };
  } finally {
    page.off('request', onRequest);
  }
}

export async function runListBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  const phones: ListPhone[] = [];
  try {
    for (const size of SIZES) {
      const phone = await benchPhone(rig);
      await installSealTool(phone.context);
      await setUpUser(phone);
      await seedList(phone.page, size);
      phones.push({ size, phone, cdp: await phone.context.newCDPSession(phone.page) });
    }
    console.log(`照片列表：${SIZES.join(' 与 ')} 条，各在一台手机上`);
    const [big, small] = phones;
    for (const p of phones) await throttle(p.cdp);
    // Untimed: the first visit loads the list screen's code.
    for (const p of phones) await listRound(p);
    const results = new Map<number, ListRound[]>(SIZES.map((s) => [s, []]));
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 ? [big, small] : [small, big];
      for (const p of order) results.get(p.size)!.push(await listRound(p));
      const b = results.get(big.size)!.at(-1)!;
      const s = results.get(small.size)!.at(-1)!;
      console.log(
        `照片列表 第${round}轮：${big.size} 条 ${b.ms.toFixed(0)} ms / ${(b.heap / 1e6).toFixed(1)} MB，` +
          `${small.size} 条 ${s.ms.toFixed(0)} ms / ${(s.heap / 1e6).toFixed(1)} MB`,
      );
    }
    const bigRuns = results.get(big.size)!;
    const smallRuns = results.get(small.size)!;
    const baselineName = `list of ${small.size}`;
    report.rows.push(
      {
        bench: 'list',
        measure: `${big.size} entries: photo tile tap to first screen of thumbnails drawn${cpuLabel()}`,
        unit: 'ms',
        app: bigRuns.map((r) => r.ms),
        baseline: smallRuns.map((r) => r.ms),
        baselineName,
        target: 1.5,
      },
      {
        bench: 'list',
        measure: `${big.size} entries: JS heap after GC, list idle${cpuLabel()}`,
        unit: 'MB',
        app: bigRuns.map((r) => r.heap / 1e6),
        baseline: smallRuns.map((r) => r.heap / 1e6),
        baselineName,
        target: 1.5,
      },
    );
    const extraKb =
      (median(bigRuns.map((r) => r.heap)) - median(smallRuns.map((r) => r.heap))) /
      (big.size - small.size) /
      1e3;
    report.checks.push({
      bench: 'list',
      text: `heap per entry beyond the ${small.size}: ${extraKb.toFixed(2)} kB (entry, cell view and DOM wrappers)`,
    });
    for (const [size, runs] of [
      [big.size, bigRuns],
      [small.size, smallRuns],
    ] as const) {
      const last = runs.at(-1)!;
      const photos = Math.max(...runs.map((r) => Math.max(r.photoRequests, r.photoEntries)));
      const thumbs = runs.map((r) => r.thumbnailRequests);
      const entries = runs.map((r) => r.thumbnailEntries);
      report.checks.push({
        bench: 'list',
        text:
          `list of ${size}: ${last.cells} cells in the DOM at the first screen (${last.inView} in view), ` +
          `${last.cellsIdle} once idle, ${last.domNodes} DOM nodes; requests per visit: full photos ${photos}, ` +
          `thumbnails ${Math.min(...thumbs)}–${Math.max(...thumbs)} ` +
          `(resource timing: ${Math.min(...entries)}–${Math.max(...entries)})`,
        fault: photos > 0 || Math.max(...thumbs, ...entries) === 0 || last.cellsIdle !== size,
      });
    }
  } finally {
    for (const p of phones) await p.phone.context.close();
  }
}
