import type { Page } from 'playwright-core';
import type { KeldaRig } from '../../e2e/support/kelda-app';
import { armClickClock, back, benchPhone, onTop, setUpUser, top } from './phone-session';
import type { BenchReport } from './stats';

/**
 * The import of ten 4000 × 3000 photos through the app, as a user hides them
 * (picker, ten cells, "加密", until the ten entries are stored and the ten
 * originals have left the gallery), against the same work done raw in the
 * same page: for each photo an OPFS copy (read, `createWritable`), a decode
 * resized to 256 pixels, a PNG encode and the PNG written.
 */
const COUNT = 10;
const WIDTH = 4000;
const HEIGHT = 3000;
const THUMB_W = 256;
const THUMB_H = 192;
const CAMERA = 'file:///storage/DCIM/Camera/';
const BENCH = 'bench';

/**
 * Ten distinct photos of a phone camera's size: the emulator's sample scenes
 * with sensor-like grain over them, so that the JPEGs weigh what a 12 MP
 * photo weighs (some 3 MB) rather than a smooth drawing's few hundred KB.
 */
async function makeSources(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ count, width, height, camera }) => {
      const hook = window.__kelda!;
      const tile = new OffscreenCanvas(512, 512);
      const tileCtx = tile.getContext('2d')!;
      const grain = tileCtx.createImageData(512, 512);
      let seed = 12345;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const v = seed >>> 24;
        grain.data[i] = v;
        grain.data[i + 1] = (v * 7) & 255;
        grain.data[i + 2] = (v * 13) & 255;
        grain.data[i + 3] = 255;
      }
      tileCtx.putImageData(grain, 0, 0);
      const photos: Blob[] = [];
      for (let i = 0; i < count; i++) {
        const url = await hook.gallery.addPhoto(camera, `source_${i}.jpg`, {
          width,
          height,
          label: `Bench ${i + 1}`,
        });
        const scene = await createImageBitmap(
          new Blob([(await hook.files.read(url))! as BlobPart]),
        );
        await hook.gallery.remove(url);
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(scene, 0, 0);
        scene.close();
        ctx.globalAlpha = 0.1;
        ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
        ctx.translate((i * 97) % 512, (i * 191) % 512);
        ctx.fillRect(-512, -512, width + 512, height + 512);
        photos.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
      }
      window.__bench.kept['photos'] = photos;
      return photos.map((p) => p.size);
    },
    { count: COUNT, width: WIDTH, height: HEIGHT, camera: CAMERA },
  );
}

/** One import through the app's screens; the time from the tap on "加密" until it is over. */
async function appRound(page: Page, round: number): Promise<number> {
  const urls = await page.evaluate(
    async ({ round, camera }) => {
      const photos = window.__bench.kept['photos'] as Blob[];
      const added: string[] = [];
      for (let i = 0; i < photos.length; i++) {
        added.push(await window.__kelda!.gallery.add(camera, `R${round}_${i}.jpg`, photos[i]));
      }
      return added;
    },
    { round, camera: CAMERA },
  );
  await top(page, 'app-home').locator('.tile-photo').click();
  const list = await onTop(page, 'app-photo-list');
  await list.locator('ion-fab-button.add').click();
  const picker = await onTop(page, 'app-photos');
  const cells = picker.locator('app-media-grid .cell');
  await cells.nth(COUNT - 1).waitFor({ timeout: 30_000 });
  // The picker's thumbnails are made from the originals first, so that their decodes stay off the clock.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('app-photos.ion-page app-media-grid img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    undefined,
    { timeout: 60_000 },
  );
  for (let i = 0; i < COUNT; i++) await cells.nth(i).click();
  await armClickClock(page, 'app-photos .encrypt');
  await picker.locator('.encrypt').click();
  const ms = await page.evaluate(async (originals) => {
    const bench = window.__bench;
    const stored = async () => {
      const text = (await window.__kelda!.store.get('folder_photo')) ?? '[]';
      const origins = new Set(
        (JSON.parse(text) as { originUrl: string }[]).map((e) => e.originUrl),
      );
      return originals.every((url) => origins.has(url));
    };
    const gone = async () => {
      for (const url of originals) {
        if (await bench.file(url.slice('file:///'.length))) return false;
      }
      return true;
    };
    await bench.until(async () => (await stored()) && (await gone()), 120_000, 5);
    const clickAt = (window as unknown as { __benchClickAt?: number }).__benchClickAt;
    if (clickAt === undefined) throw new Error('the tap on 加密 was not seen');
    return performance.now() - clickAt;
  }, urls);
  await onTop(page, 'app-photo-list', 100);
  await back(page, 'app-photo-list', 'app-home');
  return ms;
}

/** The same work without the app: copy, resized decode, PNG encode, PNG written; for each photo in turn. */
async function rawRound(page: Page, round: number): Promise<number> {
  await page.evaluate(
    async ({ round, bench: root }) => {
      const photos = window.__bench.kept['photos'] as Blob[];
      for (let i = 0; i < photos.length; i++) {
        await window.__bench.write(`${root}/src/R${round}_${i}.jpg`, photos[i]);
      }
    },
    { round, bench: BENCH },
  );
  const ms = await page.evaluate(
    async ({ round, count, w, h, bench: root }) => {
      const bench = window.__bench;
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const name = `R${round}_${i}.jpg`;
        const source = await bench.file(`${root}/src/${name}`);
        await bench.write(`${root}/copy/${name}`, source!);
        const copy = await bench.file(`${root}/copy/${name}`);
        const bitmap = await createImageBitmap(copy!, {
          resizeWidth: w,
          resizeHeight: h,
          resizeQuality: 'high',
        });
        const canvas = new OffscreenCanvas(w, h);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        bitmap.close();
        const png = await canvas.convertToBlob({ type: 'image/png' });
        await bench.write(`${root}/thumb/${name}.png`, png);
      }
      return performance.now() - started;
    },
    { round, count: COUNT, w: THUMB_W, h: THUMB_H, bench: BENCH },
  );
  await page.evaluate((root) => window.__bench.remove(root), BENCH);
  return ms;
}

/** What the store and the folders hold after every round: each original in the vault, none left behind. */
async function vaultState(
  page: Page,
): Promise<{ entries: number; copies: number; thumbs: number; gallery: number }> {
  return page.evaluate(async () => {
    const text = (await window.__kelda!.store.get('folder_photo')) ?? '[]';
    const entries = JSON.parse(text) as {
      url: string;
      thumbnail: string;
    }[];
    let copies = 0;
    let thumbs = 0;
    for (const entry of entries) {
      if (await window.__bench.file(entry.url.slice('file:///'.length))) copies++;
      if (await window.__bench.file(entry.thumbnail.slice('file:///'.length))) thumbs++;
    }
    const gallery = (await window.__kelda!.gallery.list('image')).length;
    return { entries: entries.length, copies, thumbs, gallery };
  });
}

export async function runImportBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  const phone = await benchPhone(rig);
  try {
    const { page } = phone;
    await setUpUser(phone);
    const sizes = await makeSources(page);
    const mb = sizes.reduce((a, b) => a + b, 0) / 1e6;
    console.log(`导入：${COUNT} 张 ${WIDTH}×${HEIGHT} JPEG，共 ${mb.toFixed(1)} MB`);
    // One untimed pass of each warms the code paths and the lazy screens.
    await appRound(page, 0);
    await rawRound(page, 0);
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      if (round % 2) {
        app.push(await appRound(page, round));
        raw.push(await rawRound(page, round));
      } else {
        raw.push(await rawRound(page, round));
        app.push(await appRound(page, round));
      }
      console.log(
        `导入 第${round}轮：应用 ${app[app.length - 1].toFixed(0)} ms，直接 ${raw[raw.length - 1].toFixed(0)} ms`,
      );
    }
    report.rows.push({
      bench: 'import',
      measure: `${COUNT} photos ${WIDTH}x${HEIGHT}, 加密 tap to stored and gone`,
      unit: 'ms',
      app,
      baseline: raw,
      baselineName: 'raw copy+resized decode+PNG+write',
      target: 1.3,
    });
    const state = await vaultState(page);
    const expected = COUNT * (rounds + 1);
    report.checks.push({
      bench: 'import',
      text:
        `${state.entries} entries stored (expected ${expected}), ${state.copies} vault copies and ` +
        `${state.thumbs} thumbnails present, ${state.gallery} photos left in the gallery (expected 0); ` +
        `sources ${mb.toFixed(1)} MB per round`,
      fault:
        state.entries !== expected ||
        state.copies !== expected ||
        state.thumbs !== expected ||
        state.gallery !== 0,
    });
  } finally {
    await phone.context.close();
  }
}
