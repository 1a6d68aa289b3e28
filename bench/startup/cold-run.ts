import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ProbeMarks, ProbeTarget, probeScript } from './probe';

/** One app as the benchmark opens it. */
export interface AppUnderTest {
  name: string;
  url: string;
  target: ProbeTarget;
  /** Scripts to run before the app's own, such as its settings. */
  initScript?: string;
}

/** The figures of one cold start. */
export interface ColdRun {
  laidOut: number;
  interactive: number;
  requests: number;
  jsDecodedKiB: number;
  heapMiB: number;
  /** Script files fetched before the screen was interactive. */
  jsFiles: number;
}

const TIMEOUT_MS = 30_000;
/** How long the page settles after interactive before its heap is taken. */
const SETTLE_MS = 1_500;

/** A cold start under way: its fresh context, the page and the page's CDP session. */
export interface ColdStart {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * Opens `app` in a fresh context at CPU `rate`× and waits until its first
 * screen is interactive; `beforeStart` runs on the CDP session just before
 * the page is opened. The caller closes the context.
 */
export async function startCold(
  browser: Browser,
  app: AppUnderTest,
  rate: number,
  beforeStart: (cdp: CDPSession) => Promise<void> = async () => undefined,
): Promise<ColdStart> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  try {
    if (app.initScript) await context.addInitScript(app.initScript);
    await context.addInitScript(probeScript(app.target));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await beforeStart(cdp);
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        (window as unknown as { __startupMarks?: ProbeMarks }).__startupMarks?.interactive !==
        undefined,
      undefined,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Opens `app` in a fresh context at CPU `rate`× and reads its start-up figures. */
export async function coldRun(browser: Browser, app: AppUnderTest, rate: number): Promise<ColdRun> {
  const { context, page, cdp } = await startCold(browser, app, rate);
  try {
    const figures = await page.evaluate(() => {
      const marks = (window as unknown as { __startupMarks: ProbeMarks }).__startupMarks;
      const at = marks.interactive ?? 0;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const before = entries.filter((e) => e.startTime <= at);
      const js = before.filter(
        (e) => e.responseEnd <= at && new URL(e.name).pathname.endsWith('.js'),
      );
      return {
        laidOut: marks.laidOut ?? at,
        interactive: at,
        // The document itself is a request too.
        requests: before.length + 1,
        jsDecodedKiB: js.reduce((sum, e) => sum + e.decodedBodySize, 0) / 1024,
        jsFiles: js.length,
      };
    });
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      laidOut: figures.laidOut,
      interactive: figures.interactive,
      requests: figures.requests,
      jsDecodedKiB: figures.jsDecodedKiB,
      heapMiB: heap.usedSize / 1024 / 1024,
      jsFiles: figures.jsFiles,
    };
  } finally {
    await context.close();
  }
}
