/**
 * Kelda's start beside a blank Ionic 8 + Angular 21 app (bench/startup/blank,
 * built with the same node_modules), both production builds served by the
 * same static server on 127.0.0.1. Each round opens each app cold, in a fresh
 * browser context at 390 × 844, at CPU 1× and 4× (CDP throttling), the two
 * apps alternating which goes first. Prints medians with their spread and the
 * ratio Kelda / blank. It measures and prints; it asserts nothing.
 *
 *   npm run bench:startup
 *   npm run bench:startup -- --rounds 15 --no-build
 *   npm run bench:startup -- --waterfall [--rounds 5] [--rate 1]
 *     Kelda's requests of one start at CPU 4× (or --rate), its marks as medians
 *     of the rounds, and where the main thread spent its time.
 */
import { parseArgs } from 'node:util';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandin } from '../../backend-standin/server';
import { launchChromium } from '../../e2e/support/browser';
import { serveStatic } from '../../e2e/support/static-server';
import { BLANK_DIR, BLANK_DIST, KELDA_DIST, ROOT, initialJsGzip, productionBuild } from './builds';
import { AppUnderTest, ColdRun, coldRun } from './cold-run';
import { Figures, formatTable } from './table';
import { KELDA_STATS, chunkNames, formatWaterfall, recordWaterfall } from './waterfall';

const RATES = [1, 4] as const;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string' },
      'no-build': { type: 'boolean' },
      waterfall: { type: 'boolean' },
      rate: { type: 'string' },
    },
  });
  const rounds = Math.max(1, Number(values.rounds ?? 5) || 5);
  if (!values['no-build']) {
    productionBuild('kelda', ROOT);
    productionBuild('blank', BLANK_DIR);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'kelda-bench-startup-'));
  const standin = await startStandin({ port: 0, dataFile: join(dataDir, 'standin.json') });
  const kelda = await serveStatic(KELDA_DIST);
  const blank = await serveStatic(BLANK_DIST);
  const browser = await launchChromium();
  const apps: AppUnderTest[] = [
    {
      name: 'kelda',
      url: `${kelda.url}/`,
      target: {
        selector: 'app-set-password.ion-page:not(.ion-page-hidden) [data-key]',
        coverId: 'kelda-splash',
      },
      initScript: `window.__KELDA_SETTINGS__ = { serverUrl: ${JSON.stringify(standin.url)} };`,
    },
    {
      name: 'blank',
      url: `${blank.url}/`,
      target: { selector: 'app-home.ion-page:not(.ion-page-hidden) :is(ion-title, #container)' },
    },
  ];
  const runs: Record<string, Record<number, ColdRun[]>> = { kelda: {}, blank: {} };
  try {
    if (values.waterfall) {
      await coldRun(browser, apps[0], 1);
      const rate = Number(values.rate ?? 4) || 4;
      const results = [];
      for (let i = 0; i < Math.max(1, Number(values.rounds ?? 1) || 1); i++) {
        results.push(await recordWaterfall(browser, apps[0], rate));
      }
      console.log(formatWaterfall(results, chunkNames(KELDA_STATS(KELDA_DIST))));
      return;
    }
    // One throwaway start each, so the first measured one is not also the browser's first.
    for (const app of apps) await coldRun(browser, app, 1);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? apps : [...apps].reverse();
      for (const rate of RATES) {
        for (const app of order) {
          (runs[app.name][rate] ??= []).push(await coldRun(browser, app, rate));
        }
      }
      process.stdout.write(`第 ${round + 1}/${rounds} 轮完成\n`);
    }
  } finally {
    await browser.close();
    await kelda.close();
    await blank.close();
    await standin.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  const figures = (name: string, dist: string): Figures => ({
    runs: runs[name],
    initialJsGzipKiB: initialJsGzip(dist) / 1024,
  });
  console.log('');
  console.log(formatTable(rounds, figures('kelda', KELDA_DIST), figures('blank', BLANK_DIST)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
