import type { CDPSession, Page, Request } from 'playwright-core';
import type { KeldaRig, Phone } from '../../e2e/support/kelda-app';
import { putStoredValue } from '../../e2e/support/store';
import {
  benchPhone,
  cpuLabel,
  heapAfterGc,
  restart,
  setUpUser,
  throttle,
  top,
} from './phone-session';
import { installSealTool } from './seal-tool';
import { BenchReport, median } from './stats';

/**
 * The photo list of 20,000 and of 2,000 entries against one that just fills
 * the screen, each on a phone of its own: from the tap on the home screen's
 * photo tile to a drawn first screen (every grid cell in view showing its
 * decoded thumbnail, as many on each side), the cells in the page, and the JS
 * heap after a full collection once the screen is idle. The lists are written
 * straight into the store and the vault folders: a PNG thumbnail and a photo
 * file for every entry, each sealed as the vault seals them (the entry's
 * fields in the header), and the entries' display addresses made by the
 * app's own `addDisplayAddresses` (the entry's id in their query part). Every
 * request for a vault photo or a thumbnail is counted: the grid shows the
 * stored thumbnails, never the full photos.
 */
const SIZES = [20_000, 2_000] as const;
/**
 * Eleven rows of four: the bench phone's screen (eight rows and a part) and
 * the row the grid draws beyond it, so that both sides draw the same cells.
 */
const ONE_SCREEN = 44;
const PHOTO_PREFIX = '/_device/fs/data/photo/';
const THUMB_PREFIX = '/_device/fs/data/thumbnail/';
/** The first start after seeding seals the list in place: long for 20,000 entries on a busy machine. */
const FIRST_START_MS = 600_000;

/** More cells than that in the page and the grid draws rows far off the screen. */
const CELLS_BOUND = 200;

interface ListRound {
  ms: number;
  heap: number;
  cells: number;
  inView: number;
  /** Cells in the DOM once the screen is idle: the rows near the screen only. */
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

/** Seals `size` entries' files and writes their list; resolves with the time it took, in ms. */
async function seedList(page: Page, size: number): Promise<number> {
  return page.evaluate(async (count) => {
    const began = performance.now();
    const draw = async (w: number, h: number, type: string, text: string) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#3a6ea5');
      g.addColorStop(1, '#f2b134');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      // Flat bands: the PNG stays small, so that 20,000 of them seal in minutes.
      ctx.fillStyle = '#3a6ea5';
      ctx.fillRect(0, 0, w, h / 2);
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(h / 5)}px sans-serif`;
      ctx.fillText(text, w / 10, h / 2);
      return canvas.convertToBlob({ type, quality: 0.85 });
    };
    const thumb = await draw(256, 192, 'image/png', 'thumb');
    // The grid never reads the photos: a small one is enough to be there.
    const photo = await draw(320, 240, 'image/jpeg', 'photo');
    const { files, entries } = window.__benchPhotoSet(count, photo, thumb, 'named');
    await window.__benchSealMany(files, 16);
    // Kept as an earlier build kept it (plain JSON in the store): the next start seals it in place.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('kelda-store');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
        tx.objectStore('values').put(JSON.stringify(entries), 'folder_photo');
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    return performance.now() - began;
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
    // Idle: the thumbnails of the rows near the screen load; then the heap is read.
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

/**
 * Starts the app on the seeded list and waits until the start has sealed it
 * in place (the store's value is no longer plain JSON). The rest of the
 * start's upkeep, a pass over every file, stops at the PIN of the first round.
 */
async function settleFirstStart(phone: Phone): Promise<void> {
  const began = Date.now();
  // The list is written as an earlier build wrote it, and that build kept no upkeep marks.
  await putStoredValue(phone.page, 'vault_upkeep', null);
  await phone.open();
  const sealed = () =>
    phone.page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const request = indexedDB.open('kelda-store');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const get = db.transaction('values').objectStore('values').get('folder_photo');
            get.onsuccess = () => {
              db.close();
              resolve(typeof get.result === 'string' && !get.result.startsWith('['));
            };
            get.onerror = () => reject(get.error);
          };
        }),
    );
  while (!(await sealed())) {
    if (Date.now() - began > FIRST_START_MS)
      throw new Error('the first start did not seal the list');
    await phone.page.waitForTimeout(500);
  }
  console.log(`照片列表：首次启动封存列表，用时 ${((Date.now() - began) / 1000).toFixed(1)} s`);
}

export async function runListBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  const phones: ListPhone[] = [];
  try {
    for (const size of [...SIZES, ONE_SCREEN]) {
      const phone = await benchPhone(rig);
      await installSealTool(phone.context);
      await setUpUser(phone);
      const ms = await seedList(phone.page, size);
      console.log(`照片列表：${size} 条已封存写入，用时 ${(ms / 1000).toFixed(1)} s`);
      await settleFirstStart(phone);
      phones.push({ size, phone, cdp: await phone.context.newCDPSession(phone.page) });
    }
    const small = phones.at(-1)!;
    for (const p of phones) await throttle(p.cdp);
    // Untimed: the first visit loads the list screen's code, and the first start seals the list in place.
    for (const p of phones) await listRound(p);
    const results = new Map<number, ListRound[]>(phones.map((p) => [p.size, []]));
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 ? phones : [...phones].reverse();
      for (const p of order) results.get(p.size)!.push(await listRound(p));
      console.log(
        `照片列表 第${round}轮：` +
          phones
            .map((p) => {
              const r = results.get(p.size)!.at(-1)!;
              return `${p.size} 条 ${r.ms.toFixed(0)} ms / ${(r.heap / 1e6).toFixed(1)} MB`;
            })
            .join('，'),
      );
    }
    const smallRuns = results.get(small.size)!;
    const baselineName = `list of ${small.size} (one screen)`;
    const smallInView = smallRuns.at(-1)!.inView;
    for (const size of SIZES) {
      const runs = results.get(size)!;
      const inView = runs.map((r) => r.inView);
      report.rows.push({
        bench: 'list',
        measure: `${size} entries: photo tile tap to first screen of ${smallInView} thumbnails drawn${cpuLabel()}`,
        unit: 'ms',
        app: runs.map((r) => r.ms),
        baseline: smallRuns.map((r) => r.ms),
        baselineName,
        target: 1.15,
      });
      const drawn = runs.map((r) => r.cells);
      const smallDrawn = smallRuns.at(-1)!.cells;
      report.checks.push({
        bench: 'list',
        text:
          `list of ${size}: thumbnails drawn in view ${Math.min(...inView)}–${Math.max(...inView)} against ${smallInView}, ` +
          `cells in the page ${Math.min(...drawn)}–${Math.max(...drawn)} against ${smallDrawn}`,
        fault: inView.some((n) => n !== smallInView) || drawn.some((n) => n !== smallDrawn),
      });
    }
    const big = results.get(SIZES[0])!;
    report.rows.push({
      bench: 'list',
      measure: `${SIZES[0]} entries: JS heap after GC, list idle${cpuLabel()}`,
      unit: 'MB',
      app: big.map((r) => r.heap / 1e6),
      baseline: smallRuns.map((r) => r.heap / 1e6),
      baselineName,
    });
    for (const size of SIZES) {
      const extraKb =
        (median(results.get(size)!.map((r) => r.heap)) - median(smallRuns.map((r) => r.heap))) /
        (size - small.size) /
        1e3;
      report.checks.push({
        bench: 'list',
        text: `heap per entry beyond the one-screen list, list of ${size}: ${extraKb.toFixed(2)} kB (target ≤ 1 kB)`,
        fault: extraKb > 1,
      });
    }
    for (const p of phones) {
      const runs = results.get(p.size)!;
      const last = runs.at(-1)!;
      const photos = Math.max(...runs.map((r) => Math.max(r.photoRequests, r.photoEntries)));
      const thumbs = runs.map((r) => r.thumbnailRequests);
      const entries = runs.map((r) => r.thumbnailEntries);
      const cells = Math.max(...runs.map((r) => Math.max(r.cells, r.cellsIdle)));
      report.checks.push({
        bench: 'list',
        text:
          `list of ${p.size}: ${last.cells} cells in the DOM at the first screen (${last.inView} in view), ` +
          `${last.cellsIdle} once idle (target ≤ ${Math.min(CELLS_BOUND, p.size)}), ${last.domNodes} DOM nodes; ` +
          `requests per visit: full photos ${photos}, ` +
          `thumbnails ${Math.min(...thumbs)}–${Math.max(...thumbs)} ` +
          `(resource timing: ${Math.min(...entries)}–${Math.max(...entries)})`,
        fault: photos > 0 || Math.max(...thumbs, ...entries) === 0 || cells > CELLS_BOUND,
      });
    }
  } finally {
    for (const p of phones) await p.phone.context.close();
  }
}
