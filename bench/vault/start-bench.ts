import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BLANK_DIR, BLANK_DIST, productionBuild } from '../startup/builds';
import { AppUnderTest, startCold } from '../startup/cold-run';
import { ProbeMarks, ProbeTarget, probeScript } from '../startup/probe';
import { serveStatic } from '../../e2e/support/static-server';
import type { KeldaRig, Phone } from '../../e2e/support/kelda-app';
import { benchPhone, onTop, setUpUser } from './phone-session';
import { installSealTool } from './seal-tool';
import { BenchReport, median } from './stats';

/**
 * The start of the app, at CPU 4× (closer to a phone):
 *
 * - to a usable PIN pad with an empty vault (a first start, in a fresh
 *   profile) against the blank Ionic app of bench/startup, both cold;
 * - to a usable PIN pad with 20,000 hidden files against an empty vault,
 *   each a set-up phone of its own, opened again each round;
 * - the main thread's busy time of the vault's upkeep after the pad shows
 *   (from its start mark to its end mark, summed from a trace's top-level
 *   tasks), with the 20,000 files sealed and marked so, against the empty
 *   vault's;
 * - the same for a start after a change of the vault, which checks every
 *   list against the folders (printed, no target).
 *
 * The 20,000 entries are sealed straight into the phone's folders (a small
 * file and a PNG thumbnail each, the entry's fields in their headers) and
 * their list sealed into the store under the vault key, once per run; the
 * seeding's time is printed.
 */
const FILES = 20_000;
const CPU = 4;
const TIMEOUT_MS = 120_000;
const PAD: ProbeTarget = {
  selector: 'app-set-password.ion-page:not(.ion-page-hidden) [data-key]',
  coverId: 'kelda-splash',
};
const BLANK: ProbeTarget = {
  selector: 'app-home.ion-page:not(.ion-page-hidden) :is(ion-title, #container)',
};
const UPKEEP_START = 'kelda:upkeep-start';
const UPKEEP_DONE = 'kelda:upkeep-done';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** Seals `count` photos with their thumbnails into the phone and their list into the store. */
async function seedVault(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const canvas = new OffscreenCanvas(256, 192);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a6ea5';
    ctx.fillRect(0, 0, 256, 192);
    const thumb = await canvas.convertToBlob({ type: 'image/png' });
    const photo = new Blob([new Uint8Array(2048).fill(7)], { type: 'image/jpeg' });
    const { files, entries } = window.__benchPhotoSet(n, photo, thumb, 'sealed');
    await window.__benchSealMany(files, 32);
    await window.__benchStoreSealed('folder_photo', JSON.stringify(entries));
  }, count);
}

/**
 * Marks the vault as changed since its last check, as any hide, restore or
 * delete does: the next start reads the lists and compares the folders.
 */
async function markChanged(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.__benchStoreSealed('vault_upkeep', JSON.stringify({ plainLeft: 0, unchecked: 1 })),
  );
}

/**
 * Opens the app again and waits for its PIN pad to be usable and the upkeep
 * to end. The page it leaves is gone and collected first, so that a start
 * does not pay for the teardown of the one before.
 */
export async function reopen(
  page: Page,
  appUrl: string,
  cdp?: CDPSession,
  beforeStart: () => Promise<void> = async () => undefined,
): Promise<number> {
  await page.goto('about:blank');
  if (cdp) {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  await beforeStart();
  await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
  return page.evaluate(
    async ({ done, timeout }) => {
      const deadline = performance.now() + timeout;
      const w = window as unknown as { __startupMarks?: ProbeMarks };
      while (
        w.__startupMarks?.interactive === undefined ||
        !performance.getEntriesByName(done).length
      ) {
        if (performance.now() > deadline) throw new Error('the start did not end');
        await new Promise((r) => setTimeout(r, 50));
      }
      return w.__startupMarks.interactive;
    },
    { done: UPKEEP_DONE, timeout: TIMEOUT_MS },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
}

/**
 * The busy time of the page's main thread (the one that made the marks) up
 * to the mark `to`, from the mark `from` or from the trace's start: the
 * union of its top-level tasks, in ms.
 */
export function busyBetween(
  events: readonly TraceEvent[],
  from: string | null,
  to: string,
): number {
  const mark = (name: string) =>
    events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const end = mark(to);
  const start = from === null ? null : mark(from);
  if (!end || (from !== null && !start))
    throw new Error(`the trace lacks the marks ${from} and ${to}`);
  const since = start ? start.ts : -Infinity;
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === end.pid && e.tid === end.tid)
    .map((e) => [Math.max(e.ts, since), Math.min(e.ts + (e.dur ?? 0), end.ts)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let reach = -Infinity;
  for (const [a, b] of tasks) {
    if (b <= reach) continue;
    busy += b - Math.max(a, reach);
    reach = b;
  }
  return busy / 1000;
}

/** Main-thread busy times of one start, in ms: the whole start to the upkeep's end, and the upkeep's. */
interface StartWork {
  total: number;
  upkeep: number;
}

/** The busy times of one start of the phone, from a trace of that start. */
async function tracedStart(
  browser: Browser,
  page: Page,
  appUrl: string,
  cdp: CDPSession,
): Promise<StartWork> {
  let tracing = false;
  let buffer: Buffer | null = null;
  try {
    await reopen(page, appUrl, cdp, async () => {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      tracing = true;
    });
  } finally {
    if (tracing) buffer = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buffer!.toString('utf8')) as { traceEvents: TraceEvent[] };
  return {
    total: busyBetween(traceEvents, null, UPKEEP_DONE),
    upkeep: busyBetween(traceEvents, UPKEEP_START, UPKEEP_DONE),
  };
}

interface StartPhone {
  files: number;
  phone: Phone;
  cdp: CDPSession;
}

export async function startPhone(rig: KeldaRig, files: number): Promise<StartPhone> {
  const phone = await benchPhone(rig);
  await phone.context.addInitScript(probeScript(PAD));
  await installSealTool(phone.context);
  await setUpUser(phone);
  if (files > 0) {
    const started = Date.now();
    await seedVault(phone.page, files);
    // Written past the app, as a hide would have written them: the next start checks them all.
    await markChanged(phone.page);
    // A start that reads the seeded list once, so that what the store keeps is this build's.
    await reopen(phone.page, rig.appUrl);
    console.log(`播种 ${files} 个加密文件：${((Date.now() - started) / 1000).toFixed(1)} s`);
  } else {
    await reopen(phone.page, rig.appUrl);
  }
  await onTop(phone.page, 'app-set-password', 0);
  return { files, phone, cdp: await phone.context.newCDPSession(phone.page) };
}

async function coldPad(browser: Browser, app: AppUnderTest): Promise<number> {
  const { context, page } = await startCold(browser, app, CPU);
  try {
    return await page.evaluate(
      () => (window as unknown as { __startupMarks: ProbeMarks }).__startupMarks.interactive ?? NaN,
    );
  } finally {
    await context.close();
  }
}

export async function runStartBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  if (!existsSync(join(BLANK_DIST, 'index.html'))) productionBuild('blank', BLANK_DIR);
  const blank = await serveStatic(BLANK_DIST);
  const phones: StartPhone[] = [];
  try {
    const kelda: AppUnderTest = {
      name: 'kelda',
      url: `${rig.appUrl}/`,
      target: PAD,
      initScript: `window.__KELDA_SETTINGS__ = { serverUrl: ${JSON.stringify(rig.standin.url)}, demoGallery: false };`,
    };
    const blankApp: AppUnderTest = { name: 'blank', url: `${blank.url}/`, target: BLANK };
    // One throwaway start each, so the first measured one is not also the browser's first.
    await coldPad(rig.browser, kelda);
    await coldPad(rig.browser, blankApp);
    const cold = { kelda: [] as number[], blank: [] as number[] };
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 ? ([kelda, blankApp] as const) : ([blankApp, kelda] as const);
      for (const app of order)
        cold[app.name as 'kelda' | 'blank'].push(await coldPad(rig.browser, app));
      console.log(
        `冷启动 第${round}轮：Kelda ${cold.kelda.at(-1)!.toFixed(0)} ms，空白应用 ${cold.blank.at(-1)!.toFixed(0)} ms`,
      );
    }
    report.rows.push({
      bench: 'start',
      measure: `empty vault, cold: start to a usable PIN pad (CPU ${CPU}×)`,
      unit: 'ms',
      app: cold.kelda,
      baseline: cold.blank,
      baselineName: 'blank Ionic app, cold',
      target: 1.1,
    });

    for (const files of [FILES, 0]) phones.push(await startPhone(rig, files));
    const [full, empty] = phones;
    for (const p of phones) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    for (const p of phones) await reopen(p.phone.page, rig.appUrl, p.cdp);
    const pad = new Map<number, number[]>([
      [FILES, []],
      [0, []],
    ]);
    const work = new Map<number, StartWork[]>([
      [FILES, []],
      [0, []],
    ]);
    // Starts after a session that changed the vault: the record that it is in order is cleared.
    const checking = new Map<number, StartWork[]>([
      [FILES, []],
      [0, []],
    ]);
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 ? [full, empty] : [empty, full];
      for (const p of order) pad.get(p.files)!.push(await reopen(p.phone.page, rig.appUrl, p.cdp));
      for (const p of order) {
        work.get(p.files)!.push(await tracedStart(rig.browser, p.phone.page, rig.appUrl, p.cdp));
      }
      for (const p of order) {
        await markChanged(p.phone.page);
        checking
          .get(p.files)!
          .push(await tracedStart(rig.browser, p.phone.page, rig.appUrl, p.cdp));
      }
      const last = (files: number) => work.get(files)!.at(-1)!;
      console.log(
        `启动 第${round}轮：${FILES} 个文件 ${pad.get(FILES)!.at(-1)!.toFixed(0)} ms，忙 ` +
          `${last(FILES).total.toFixed(0)} ms（检查 ${last(FILES).upkeep.toFixed(1)} ms）；空保险库 ` +
          `${pad.get(0)!.at(-1)!.toFixed(0)} ms，忙 ${last(0).total.toFixed(0)} ms（检查 ` +
          `${last(0).upkeep.toFixed(1)} ms）`,
      );
    }
    const of = (files: number, pick: keyof StartWork) => work.get(files)!.map((w) => w[pick]);
    report.rows.push(
      {
        bench: 'start',
        measure: `${FILES} hidden files: start to a usable PIN pad (CPU ${CPU}×)`,
        unit: 'ms',
        app: pad.get(FILES)!,
        baseline: pad.get(0)!,
        baselineName: 'empty vault',
        target: 1.05,
      },
      {
        bench: 'start',
        measure: `${FILES} sealed files: main-thread busy time, start to the upkeep's end (CPU ${CPU}×)`,
        unit: 'ms',
        app: of(FILES, 'total'),
        baseline: of(0, 'total'),
        baselineName: 'empty vault',
        target: 1.2,
      },
      {
        bench: 'start',
        measure: `${FILES} sealed files: main-thread busy time of the upkeep alone, after the pad (CPU ${CPU}×)`,
        unit: 'ms',
        app: of(FILES, 'upkeep'),
        baseline: of(0, 'upkeep'),
        baselineName: 'empty vault',
        target: 1.2,
      },
    );
    const checked = (files: number) => checking.get(files)!.map((w) => w.total);
    report.rows.push({
      bench: 'start',
      measure: `${FILES} sealed files, a start after a change (the whole check runs): main-thread busy time, start to the upkeep's end (CPU ${CPU}×)`,
      unit: 'ms',
      app: checked(FILES),
      baseline: checked(0),
      baselineName: 'empty vault, the same',
    });
    const extra = median(of(FILES, 'upkeep')) - median(of(0, 'upkeep'));
    report.checks.push({
      bench: 'start',
      text: `upkeep beyond the empty vault's: ${extra.toFixed(1)} ms for ${FILES} files (${((extra / FILES) * 1000).toFixed(2)} µs a file)`,
    });
    const stillThere = await full.phone.page.evaluate(() =>
      navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle('data'))
        .then((data) => data.getDirectoryHandle('vault'))
        .then(async (vault) => {
          let n = 0;
          for await (const name of (vault as unknown as { keys(): AsyncIterable<string> }).keys()) {
            if (!name.startsWith('.')) n++;
          }
          return n;
        }),
    );
    report.checks.push({
      bench: 'start',
      text: `vault files after the rounds: ${stillThere} of ${FILES}`,
      fault: stillThere !== FILES,
    });
  } finally {
    for (const p of phones) await p.phone.context.close();
    await blank.close();
  }
}
