import type { Page } from 'playwright-core';
import type { KeldaRig } from '../../e2e/support/kelda-app';
import { back, benchPhone, cpuLabel, onTop, setUpUser, throttle, top } from './phone-session';
import type { BenchReport } from './stats';

/**
 * The picker over a gallery of 2,000 photos: from the tap on the photo list's
 * add button to the picker's first page drawn (its cells, then the visible
 * cells' thumbnails), and the whole chunked listing, each against a raw walk
 * of the same OPFS folders in the same page (every file with its size and
 * time, newest first, as the listing orders them). Counts the cells the
 * picker lays out until the listing is over and the screen is idle.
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

async function pickerRound(page: Page): Promise<PickerTimes> {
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
  const times = await page.evaluate(async (firstPage) => {
    const bench = window.__bench;
    const kept = bench.kept;
    const cells = () =>
      document.querySelectorAll<HTMLElement>('app-photos.ion-page app-media-grid .cell');
    await bench.until(() => kept['addAt'] !== undefined && cells().length >= firstPage, 60_000, 2);
    await bench.nextFrame();
    const cellsAt = performance.now();
    const firstCells = cells().length;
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
    await bench.until(() => kept['listedAt'] !== undefined, 60_000, 10);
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
    };
  }, PAGE_SIZE);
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
