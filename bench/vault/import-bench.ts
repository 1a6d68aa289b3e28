import type { Page } from 'playwright-core';
import type { KeldaRig, Phone } from '../../e2e/support/kelda-app';
import { serveStatic } from '../../e2e/support/static-server';
import { PLAIN_DIST } from './app-build';
import { armClickClock, back, benchPhone, onTop, setUpUser, top } from './phone-session';
import type { BenchReport } from './stats';

/**
 * The import of ten 4000 × 3000 photos through the app, as a user hides them
 * (picker, ten cells, "Encrypt", until the ten entries are stored and the ten
 * originals have left the gallery), against the same import by the plain
 * build (the same app, its vault copying plainly: the cost of sealing), on a
 * phone of its own, and against the same work done raw in the app's page:
 * for each photo an OPFS copy (read, `createWritable`), a decode resized to
 * 256 pixels, a PNG encode and the PNG written. The rounds of the three
 * alternate. The vault's files are then checked sealed on the app's phone
 * and plain on the plain build's, so that a plain path turned on where it
 * must not be shows.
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

/** One import through the app's screens; the time from the tap on "Encrypt" until it is over. */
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
      const entries = await window.__kelda!.vault.list('folder_photo');
      const origins = new Set(entries.map((e) => e['originUrl']));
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
    if (clickAt === undefined) throw new Error('the tap on Encrypt was not seen');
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

interface VaultState {
  entries: number;
  copies: number;
  thumbs: number;
  /** Copies and thumbnails that begin with the sealed file's magic. */
  sealed: number;
  gallery: number;
}

/** What the store and the folders hold after every round: each original in the vault, none left behind. */
async function vaultState(page: Page): Promise<VaultState> {
  return page.evaluate(async () => {
    const entries = (await window.__kelda!.vault.list('folder_photo')) as {
      url: string;
      thumbnail: string;
    }[];
    let copies = 0;
    let thumbs = 0;
    let sealed = 0;
    // "\x89KLDSEAL", the sealed file's magic.
    const magic = [0x89, 0x4b, 0x4c, 0x44, 0x53, 0x45, 0x41, 0x4c];
    const isSealed = async (file: File) => {
      const head = new Uint8Array(await file.slice(0, magic.length).arrayBuffer());
      return magic.every((b, i) => head[i] === b);
    };
    for (const entry of entries) {
      const copy = await window.__bench.file(entry.url.slice('file:///'.length));
      const thumb = await window.__bench.file(entry.thumbnail.slice('file:///'.length));
      if (copy) copies++;
      if (thumb) thumbs++;
      for (const file of [copy, thumb]) if (file && (await isSealed(file))) sealed++;
    }
    const gallery = (await window.__kelda!.gallery.list('image')).length;
    return { entries: entries.length, copies, thumbs, sealed, gallery };
  });
}

/** A check line on one phone's vault after every round; `sealed` tells which build it is. */
function stateCheck(state: VaultState, expected: number, sealed: boolean, mb: number) {
  const wantSealed = sealed ? 2 * expected : 0;
  return {
    bench: 'import',
    text:
      `${sealed ? 'app' : 'plain build'}: ${state.entries} entries stored (expected ${expected}), ` +
      `${state.copies} vault copies and ${state.thumbs} thumbnails present, ${state.sealed} of them ` +
      `sealed (expected ${wantSealed}), ${state.gallery} photos left in the gallery (expected 0); ` +
      `sources ${mb.toFixed(1)} MB per round`,
    fault:
      state.entries !== expected ||
      state.copies !== expected ||
      state.thumbs !== expected ||
      state.sealed !== wantSealed ||
      state.gallery !== 0,
  };
}

/** A phone of the plain build, served from its own origin beside the app's. */
async function plainPhone(rig: KeldaRig): Promise<{ phone: Phone; close(): Promise<void> }> {
  const site = await serveStatic(PLAIN_DIST);
  const phone = await benchPhone({ ...rig, appUrl: site.url });
  return {
    phone,
    async close() {
      await phone.context.close();
      await site.close();
    },
  };
}

export async function runImportBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  const phone = await benchPhone(rig);
  const plain = await plainPhone(rig);
  try {
    const { page } = phone;
    const plainPage = plain.phone.page;
    await setUpUser(phone);
    await setUpUser(plain.phone);
    const sizes = await makeSources(page);
    await makeSources(plainPage);
    const mb = sizes.reduce((a, b) => a + b, 0) / 1e6;
    console.log(`导入：${COUNT} 张 ${WIDTH}×${HEIGHT} JPEG，共 ${mb.toFixed(1)} MB`);
    // One untimed pass of each warms the code paths and the lazy screens.
    await appRound(page, 0);
    await appRound(plainPage, 0);
    await rawRound(page, 0);
    const times: Record<'app' | 'plain' | 'raw', number[]> = { app: [], plain: [], raw: [] };
    const runs: Record<keyof typeof times, (round: number) => Promise<number>> = {
      app: (round) => appRound(page, round),
      plain: (round) => appRound(plainPage, round),
      raw: (round) => rawRound(page, round),
    };
    const kinds = Object.keys(runs) as (keyof typeof times)[];
    for (let round = 1; round <= rounds; round++) {
      // Each round in another order, so that none always comes first.
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(k + round) % kinds.length];
        times[kind].push(await runs[kind](round));
      }
      console.log(
        `导入 第${round}轮：应用 ${times.app.at(-1)!.toFixed(0)} ms，明文构建 ` +
          `${times.plain.at(-1)!.toFixed(0)} ms，直接 ${times.raw.at(-1)!.toFixed(0)} ms`,
      );
    }
    const measure = `${COUNT} photos ${WIDTH}x${HEIGHT}, Encrypt tap to stored, checked and gone`;
    report.rows.push(
      {
        bench: 'import',
        measure,
        unit: 'ms',
        app: times.app,
        baseline: times.plain,
        baselineName: 'the same import by the plain build',
        target: 1.25,
      },
      {
        bench: 'import',
        measure,
        unit: 'ms',
        app: times.app,
        baseline: times.raw,
        baselineName: 'raw copy+resized decode+PNG+write',
      },
    );
    const expected = COUNT * (rounds + 1);
    report.checks.push(
      stateCheck(await vaultState(page), expected, true, mb),
      stateCheck(await vaultState(plainPage), expected, false, mb),
    );
  } finally {
    await phone.context.close();
    await plain.close();
  }
}
