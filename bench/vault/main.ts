/**
 * The vault's media work in Chromium, each measure beside a baseline of the
 * same work done raw in the same page, in one run:
 *
 *   import   ten 4000 × 3000 photos hidden through the picker, against the
 *            same import by the plain build (dist/kelda-plain: the vault
 *            copying plainly) and against raw copies, resized decodes and
 *            PNG thumbnails
 *   video-import
 *            a 300 MB video hidden, against a raw OPFS copy of it; the peak
 *            JS heap growth during the import
 *   gallery  the picker over a gallery of 2,000 photos, against a raw walk of
 *            the gallery folders; and how many cells the picker lays out; the
 *            picker over 50,000 photos against 200: first page and JS heap
 *   list     the photo lists of 20,000 and 2,000 entries against one screen of them: first screen
 *            drawn, cells in the page and JS heap; and which files the grid asks for
 *   video    first frame and a seek to the middle of a 55 MB MP4 from a blob:
 *            URL, the plain display address and a sealed copy's address, and
 *            a 4000 × 3000 JPEG decoded through its plain and sealed address
 *   seal     sealing and opening 5 MB and 50 MB OPFS files, and a native
 *            write, against a plain copy through JS batches
 *   start    start to a usable PIN pad against the blank Ionic app, with 20,000
 *            hidden files against an empty vault, and the upkeep's work after it
 *
 * The app (dist/kelda/browser) and its plain build (dist/kelda-plain/browser)
 * are built first when missing or older than their sources (--build builds
 * anyway). The e2e rig serves it on 127.0.0.1 with a
 * backend stand-in; Chromium comes from PATH (or CHROME_PATH). The app and
 * its baseline alternate round by round; medians are printed with their
 * spread. It measures and prints; it asserts nothing.
 *
 *   npm run bench:vault
 *   npx tsx bench/vault/main.ts --rounds 7 --only import,video
 *   npm run bench:vault -- --only list,gallery --cpu 4   (rounds at CPU 4×, closer to a phone)
 */
import { parseArgs } from 'node:util';
import { startRig } from '../../e2e/support/kelda-app';
import { ensureBuilt } from './app-build';
import { setCpuRate } from './phone-session';
import { BenchReport, emptyReport, formatReport } from './stats';
import type { KeldaRig } from '../../e2e/support/kelda-app';

type BenchName = 'import' | 'video-import' | 'gallery' | 'list' | 'video' | 'seal' | 'start';
type Bench = (rig: KeldaRig, rounds: number, report: BenchReport) => Promise<void>;

const BENCHES: Record<BenchName, () => Promise<Bench>> = {
  import: async () => (await import('./import-bench')).runImportBench,
  'video-import': async () => (await import('./video-import-bench')).runVideoImportBench,
  gallery: async () => (await import('./gallery-bench')).runGalleryBench,
  list: async () => (await import('./list-bench')).runListBench,
  video: async () => (await import('./video-bench')).runVideoBench,
  seal: async () => (await import('./seal-bench')).runSealBench,
  start: async () => (await import('./start-bench')).runStartBench,
};

function chosen(only: string | undefined): BenchName[] {
  const all = Object.keys(BENCHES) as BenchName[];
  if (!only) return all;
  const names = only.split(',').map((s) => s.trim());
  const unknown = names.filter((n) => !all.includes(n as BenchName));
  if (unknown.length > 0) {
    throw new Error(`unknown bench ${unknown.join(', ')}: choose from ${all.join(', ')}`);
  }
  return names as BenchName[];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string' },
      only: { type: 'string' },
      build: { type: 'boolean' },
      cpu: { type: 'string' },
    },
  });
  setCpuRate(Math.max(1, Number(values.cpu ?? 1) || 1));
  const rounds = Math.max(1, Number(values.rounds ?? 4) || 4);
  const names = chosen(values.only);
  ensureBuilt(values.build === true);
  const report = emptyReport();
  const rig = await startRig();
  try {
    for (const name of names) {
      const started = Date.now();
      console.log(`— ${name} —`);
      try {
        await (
          await BENCHES[name]()
        )(rig, rounds, report);
      } catch (error) {
        console.error(`${name} 基准失败：`, error);
        report.checks.push({ bench: name, text: `did not finish: ${String(error)}`, fault: true });
      }
      console.log(`${name}：${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    await rig.close();
  }
  console.log('');
  console.log(formatReport(report, rounds));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
