import type { CDPSession, Page } from 'playwright-core';
import type { KeldaRig, Phone } from '../../e2e/support/kelda-app';
import { GalleryFolders, seedSmallPhotos } from '../../e2e/support/seeded-gallery';
import {
  back,
  benchPhone,
  cpuLabel,
  heapAfterGc,
  onTop,
  setUpUser,
  throttle,
  top,
} from './phone-session';
import { BenchReport, median } from './stats';

/**
 * The picker over a gallery of 2,000 photos: from the tap on the photo list's
 * add button to the picker's first page drawn (its cells, then the visible
 * cells' thumbnails), and the whole chunked listing, each against a raw walk
 * of the same OPFS folders in the same page (every file with its size and
 * time, newest first, as the listing orders them). Counts the cells the
 * picker lays out until the listing is over and the screen is idle.
 *
 * Then the picker over 50,000 photos against one over 200, each on a phone of
 * its own (small JPEGs written straight into OPFS): the same add tap to the
 * first page of cells and to its visible thumbnails, and the JS heap after a
 * full collection with the picker open once the listing is over.
 */
const GALLERY_SIZE = 2000;
/** The picker's page: `pageSize` of PhotosPage. */
const PAGE_SIZE = 30;
const FOLDERS: [string, number][] = [
  ['storage/DCIM/Camera', 1100],
  ['storage/Pictures/WeChat', 500],
  ['storage/Pictures/Screenshots', 250],
  ['storage/Download', 150],
];

interface PickerTimes {
  cells: number;
  thumbnails: number;
  listing: number;
  maxCells: number;
  firstCells: number;
  /** The first page was drawn before the listing was over. */
  beforeListed: boolean;
}

async function seedGallery(page: Page): Promise<number> {
  return page.evaluate(async (folders) => {
    const canvas = new OffscreenCanvas(320, 240);
    const ctx = canvas.getContext('2d')!;
    const files: { path: string; data: Blob }[] = [];
    let n = 0;
    for (const [folder, count] of folders) {
      for (let i = 0; i < count; i++, n++) {
        // A few distinct small pictures; the file count is what the listing pays for.
        if (n < 8) {
          ctx.fillStyle = `hsl(${n * 45}, 60%, 55%)`;
          ctx.fillRect(0, 0, 320, 240);
          ctx.fillStyle = '#fff';
          ctx.font = '48px sans-serif';
          ctx.fillText(`#${n}`, 30, 140);
          window.__bench.kept[`pic${n}`] = await canvas.convertToBlob({ type: 'image/jpeg' });
        }
        const data = window.__bench.kept[`pic${n % 8}`] as Blob;
        files.push({ path: `${folder}/IMG_${String(n).padStart(5, '0')}.jpg`, data });
      }
    }
    await window.__bench.writeMany(files, 16);
    return (await window.__kelda!.gallery.list('image')).length;
  }, FOLDERS);
}

/** Notes in the page when the app's log says a gallery listing is complete. */
async function watchListing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('相册读取完成')) {
        window.__bench.kept['listedAt'] = performance.now();
      }
      log(...args);
    };
  });
}

/** The two galleries of the large comparison, in the same three folders. */
const LARGE: GalleryFolders = [
  ['storage/DCIM/Camera', 25_000],
  ['storage/Pictures/WeChat', 15_000],
  ['storage/Pictures/Screenshots', 10_000],
];
const SMALL: GalleryFolders = [
  ['storage/DCIM/Camera', 100],
  ['storage/Pictures/WeChat', 60],
  ['storage/Pictures/Screenshots', 40],
];
/** A listing of 50,000 goes on long after the first page: its end is waited for this long. */
const LISTING_TIMEOUT_MS = 180_000;

const total = (folders: GalleryFolders) => folders.reduce((sum, [, count]) => sum + count, 0);

interface SizedPhone {
  size: number;
  phone: Phone;
  cdp: CDPSession;
}

interface SizedRound extends PickerTimes {
  heap: number;
}

async function pickerRound(
  page: Page,
  whileOpen?: () => Promise<void>,
  listingTimeoutMs = 60_000,
): Promise<PickerTimes> {
  await page.evaluate((pageSize) => {
    const kept = window.__bench.kept;
    delete kept['listedAt'];
    kept['maxCells'] = 0;
    const count = () =>
      document.querySelectorAll('app-photos.ion-page app-media-grid .cell').length;
    const observer = new MutationObserver(() => {
      kept['maxCells'] = Math.max(kept['maxCells'] as number, count());
    });
    observer.observe(document.body, { childList: true, subtree: true });
    kept['stopCounting'] = () => observer.disconnect();
    kept['pageSize'] = pageSize;
    const clicks = (selector: string, key: string) => {
      const onClick = (event: Event) => {
        if (event.target instanceof Element && event.target.closest(selector)) {
          kept[key] = performance.now();
          document.removeEventListener('click', onClick, true);
        }
      };
      document.addEventListener('click', onClick, true);
    };
    clicks('.tile-photo', 'listOpenedAt');
    clicks('ion-fab-button.add', 'addAt');
  }, PAGE_SIZE);
  // The photo list starts the gallery listing when it is made; the add button is tapped once it shows.
  await top(page, 'app-home').locator('.tile-photo').click();
  const list = await onTop(page, 'app-photo-list', 0);
  await list.locator('ion-fab-button.add').click();
  const times = await page.evaluate(
    async ([firstPage, listingTimeout]) => {
      const bench = window.__bench;
      const kept = bench.kept;
      const cells = () =>
        document.querySelectorAll<HTMLElement>('app-photos.ion-page app-media-grid .cell');
      await bench.until(
        () => kept['addAt'] !== undefined && cells().length >= firstPage,
        60_000,
        2,
      );
      await bench.nextFrame();
      const cellsAt = performance.now();
      const firstCells = cells().length;
      kept['cellsBeforeListed'] = kept['listedAt'] === undefined;
      const visibleShown = () => {
        const shown = [...cells()].filter((cell) => {
          const r = cell.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        });
        return (
          shown.length > 0 &&
          shown.every((cell) => {
            const img = cell.querySelector('img');
            return !!img && img.complete && img.naturalWidth > 0;
          })
        );
      };
      await bench.until(visibleShown, 60_000, 2);
      await bench.nextFrame();
      const thumbsAt = performance.now();
      await bench.until(() => kept['listedAt'] !== undefined, listingTimeout, 10);
      // Idle after the listing: an endless scroll that fills up on its own would show here.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      (kept['stopCounting'] as () => void)();
      const addAt = kept['addAt'] as number;
      return {
        cells: cellsAt - addAt,
        thumbnails: thumbsAt - addAt,
        listing: (kept['listedAt'] as number) - (kept['listOpenedAt'] as number),
        maxCells: Math.max(kept['maxCells'] as number, cells().length),
        firstCells,
        beforeListed: kept['cellsBeforeListed'] as boolean,
      };
    },
    [PAGE_SIZE, listingTimeoutMs] as const,
  );
  await whileOpen?.();
  await back(page, 'app-photos', 'app-photo-list');
  await back(page, 'app-photo-list', 'app-home');
  return times;
}

async function rawWalk(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const files = await window.__bench.walk('storage');
    const photos = files.filter((f) => /\.(jpe?g|png|gif|webp|heic)$/i.test(f.path));
    photos.sort((a, b) => b.lastModified - a.lastModified || (a.path < b.path ? -1 : 1));
    const ms = performance.now() - started;
    if (photos.length === 0) throw new Error('the walk found no photos');
    return ms;
  });
}

export async function runGalleryBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  await runFolderBench(rig, rounds, report);
  await runLargeBench(rig, rounds, report);
}

/** One phone with its gallery seeded, its log watched and its CPU set for the rounds. */
async function seededPhone(rig: KeldaRig, folders: GalleryFolders): Promise<SizedPhone> {
  const phone = await benchPhone(rig);
  await setUpUser(phone);
  const ms = await seedSmallPhotos(phone.page, folders);
  console.log(`相册：写入 ${total(folders)} 张照片，用时 ${(ms / 1000).toFixed(1)} s`);
  await watchListing(phone.page);
  const cdp = await phone.context.newCDPSession(phone.page);
  await throttle(cdp);
  return { size: total(folders), phone, cdp };
}

async function sizedRound(target: SizedPhone): Promise<SizedRound> {
  let heap = 0;
  const times = await pickerRound(
    target.phone.page,
    async () => {
      heap = await heapAfterGc(target.cdp);
    },
    LISTING_TIMEOUT_MS,
  );
  return { ...times, heap };
}

async function runLargeBench(rig: KeldaRig, rounds: number, report: BenchReport): Promise<void> {
  const phones: SizedPhone[] = [];
  try {
    phones.push(await seededPhone(rig, LARGE), await seededPhone(rig, SMALL));
    const [large, small] = phones;
    // Untimed: loads the screens' code and lets the worker make the first thumbnails once.
    for (const p of phones) await sizedRound(p);
    const results = new Map<number, SizedRound[]>(phones.map((p) => [p.size, []]));
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 ? [large, small] : [small, large];
      for (const p of order) results.get(p.size)!.push(await sizedRound(p));
      const [l, s] = [results.get(large.size)!.at(-1)!, results.get(small.size)!.at(-1)!];
      console.log(
        `相册 ${large.size} 与 ${small.size} 第${round}轮：首页格子 ${l.cells.toFixed(0)} / ${s.cells.toFixed(0)} ms，` +
          `缩略图 ${l.thumbnails.toFixed(0)} / ${s.thumbnails.toFixed(0)} ms，` +
          `列表完成 ${l.listing.toFixed(0)} / ${s.listing.toFixed(0)} ms，` +
          `堆 ${(l.heap / 1e6).toFixed(1)} / ${(s.heap / 1e6).toFixed(1)} MB`,
      );
    }
    const largeRuns = results.get(large.size)!;
    const smallRuns = results.get(small.size)!;
    const baselineName = `picker over ${small.size} photos`;
    report.rows.push(
      {
        bench: 'gallery',
        measure: `${large.size} photos: add tap to first page of cells drawn${cpuLabel()}`,
        unit: 'ms',
        app: largeRuns.map((r) => r.cells),
        baseline: smallRuns.map((r) => r.cells),
        baselineName,
        target: 1.1,
      },
      {
        bench: 'gallery',
        measure: `${large.size} photos: add tap to visible thumbnails drawn${cpuLabel()}`,
        unit: 'ms',
        app: largeRuns.map((r) => r.thumbnails),
        baseline: smallRuns.map((r) => r.thumbnails),
        baselineName,
        target: 1.1,
      },
    );
    const heapOf = (runs: SizedRound[]) => median(runs.map((r) => r.heap));
    const perItem = (heapOf(largeRuns) - heapOf(smallRuns)) / (large.size - small.size);
    report.checks.push(
      {
        bench: 'gallery',
        text:
          `picker JS heap after GC, listing over: ${(heapOf(largeRuns) / 1e6).toFixed(1)} MB at ` +
          `${large.size} photos, ${(heapOf(smallRuns) / 1e6).toFixed(1)} MB at ${small.size} ` +
          `(${perItem.toFixed(0)} bytes per gallery item beyond)`,
      },
      {
        bench: 'gallery',
        text:
          `picker over ${large.size}: first page drawn before the listing was over in ` +
          `${largeRuns.filter((r) => r.beforeListed).length} of ${largeRuns.length} rounds; ` +
          `at most ${Math.max(...largeRuns.map((r) => r.maxCells))} cells laid out; listing complete after ` +
          `${median(largeRuns.map((r) => r.listing)).toFixed(0)} ms (median)`,
        fault:
          largeRuns.some((r) => !r.beforeListed) ||
          Math.max(...largeRuns.map((r) => r.maxCells)) > PAGE_SIZE,
      },
    );
  } finally {
    for (const p of phones) await p.phone.context.close();
  }
}

/** The picker over 2,000 photos against a raw walk of the same folders. */
async function runFolderBench(rig: KeldaRig, rounds: number, report: BenchReport): Promise<void> {
  const phone = await benchPhone(rig);
  try {
    const { page } = phone;
    await setUpUser(phone);
    const listed = await seedGallery(page);
    console.log(`相册：${listed} 张照片，${FOLDERS.length} 个文件夹`);
    await watchListing(page);
    await throttle(await phone.context.newCDPSession(page));
    // Untimed: loads the screens' code and lets the worker make the first thumbnails once.
    await pickerRound(page);
    await rawWalk(page);
    const picker: PickerTimes[] = [];
    const walks: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      if (round % 2) {
        picker.push(await pickerRound(page));
        walks.push(await rawWalk(page));
      } else {
        walks.push(await rawWalk(page));
        picker.push(await pickerRound(page));
      }
      const p = picker[picker.length - 1];
      console.log(
        `相册 第${round}轮：首页格子 ${p.cells.toFixed(0)} ms，缩略图 ${p.thumbnails.toFixed(0)} ms，` +
          `列表完成 ${p.listing.toFixed(0)} ms，直接遍历 ${walks[walks.length - 1].toFixed(0)} ms，最多 ${p.maxCells} 格`,
      );
    }
    const baselineName = `raw OPFS walk of ${listed} files`;
    report.rows.push(
      {
        bench: 'gallery',
        measure: `picker: add tap to first page of cells drawn${cpuLabel()}`,
        unit: 'ms',
        app: picker.map((p) => p.cells),
        baseline: walks,
        baselineName,
      },
      {
        bench: 'gallery',
        measure: `picker: add tap to visible thumbnails drawn${cpuLabel()}`,
        unit: 'ms',
        app: picker.map((p) => p.thumbnails),
        baseline: walks,
        baselineName,
      },
      {
        bench: 'gallery',
        measure: `listing: list screen opened to listing complete${cpuLabel()}`,
        unit: 'ms',
        app: picker.map((p) => p.listing),
        baseline: walks,
        baselineName,
      },
    );
    const most = Math.max(...picker.map((p) => p.maxCells));
    const first = Math.min(...picker.map((p) => p.firstCells));
    report.checks.push({
      bench: 'gallery',
      text:
        `picker laid out at most ${most} cells (first page ${first}; page size ${PAGE_SIZE}; ` +
        `${listed} of the ${GALLERY_SIZE} photos written listed) until idle after the listing`,
      fault: most > PAGE_SIZE || listed !== GALLERY_SIZE,
    });
  } finally {
    await phone.context.close();
  }
}
