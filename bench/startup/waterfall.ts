/*
 * Starts an app cold with the CPU profiler on, gathers its requests, marks and heaviest functions
 * into one record, and prints a set of such records as text. Page timings and the profile are
 * taken separately in recordWaterfall and joined in its return value. formatWaterfall takes
 * requests and functions from the last start, but medians of the marks over all starts. File paths
 * without their leading slash tie requests and functions to the names read from the build's stats.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { AppUnderTest, startCold } from './cold-run';
import { median } from '../vault/stats';
import { ProbeMarks } from './probe';

/** One request of a start, in ms from navigation start. */
export interface WaterfallRow {
  file: string;
  start: number;
  end: number;
  decodedKiB: number;
}

/** What a chunk holds, by the module that gives it most of its bytes: "chunk-AB12.js" → "@ionic/core ion-button_2". */
export function chunkNames(statsFile: string): Map<string, string> {
  const names = new Map<string, string>();
  // Without a stats file the map is empty, and formatWaterfall then prints its lines without chunk
  // names.
  if (!existsSync(statsFile)) return names;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
  };
  for (const [output, { inputs }] of Object.entries(stats.outputs)) {
    // Inputs of 300, 1200 and 50 bytes name the chunk after the 1200-byte one; an output with no
    // inputs gets no entry.
    const top = Object.entries(inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)[0];
    if (!top) continue;
    names.set(output, shortModuleName(top[0]));
  }
  return names;
}

function shortModuleName(path: string): string {
  return path
    .replace(/^node_modules\//, '')
    .replace(/\/(fesm2022|dist\/esm|dist\/esm-es5|esm)\//, ' ')
    .replace(/\.(entry\.js|mjs|js|ts)$/, '');
}

/** What one recorded start holds. */
export interface Waterfall {
  marks: Record<string, number>;
  rows: WaterfallRow[];
  /** Self time by function until the profile stopped, most first. */
  hot: { name: string; ms: number }[];
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  samples: number[];
  /**
   * Microseconds, matched by index with `samples`.
   */
  timeDeltas: number[];
}

/** Sums the profile's samples by function (file, line and name) and keeps the 20 heaviest. */
function hotFunctions(profile: CpuProfile): { name: string; ms: number }[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id);
    if (!frame) return;
    const file = frame.url ? new URL(frame.url).pathname.slice(1) : '';
    // The profile counts lines from 0, hence the + 1. formatWaterfall splits this key at the space
    // and the colon to find the chunk, so its shape must change in both places.
    const key = `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
    // Each sample names only the function on top of the stack, so the sum is self time; a delta of
    // 200 µs adds 0.2 ms.
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 20);
}

/** Opens `app` once at CPU `rate`× and lists its requests up to the interactive mark. */
export async function recordWaterfall(
  browser: Browser,
  app: AppUnderTest,
  rate: number,
): Promise<Waterfall> {
  const { context, page, cdp } = await startCold(browser, app, rate, async (session) => {
    await session.send('Profiler.enable');
    // The interval is in microseconds and has to be set before the profiler starts.
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
  });
  try {
    // Stopped before the page is queried, so that the evaluation below stays out of the profile.
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const timeline = await page.evaluate(() => {
      const probe = (window as unknown as { __startupMarks: ProbeMarks }).__startupMarks;
      const marks: Record<string, number> = { ...probe } as Record<string, number>;
      for (const mark of performance.getEntriesByType('mark')) marks[mark.name] = mark.startTime;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (fcp) marks['first-contentful-paint'] = fcp.startTime;
      // Requests that began by this time are kept even if they ended later; without the mark the
      // cutoff is 0.
      const at = probe.interactive ?? 0;
      const rows = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= at)
        .map((e) => ({
          file: new URL(e.name).pathname.slice(1),
          start: e.startTime,
          end: e.responseEnd,
          decodedKiB: e.decodedBodySize / 1024,
        }));
      return { marks, rows };
    });
    return { ...timeline, hot: hotFunctions(profile) };
  } finally {
    await context.close();
  }
}

/** The waterfall as text: one line a request, with the chunk's name, then the marks in time order. */
export function formatWaterfall(results: Waterfall[], names: Map<string, string>): string {
  // Needs at least one result.
  const result = results[results.length - 1];
  const lines = result.rows.map((row) => {
    const name = names.get(row.file) ?? '';
    return `${row.start.toFixed(0).padStart(6)} → ${row.end.toFixed(0).padStart(6)} ms ${row.decodedKiB
      .toFixed(1)
      .padStart(7)} KiB  ${row.file} ${name}`;
  });
  // Only marks of the last start are listed, each with its median over the starts that have it:
  // 410, 430 and 900 give 430.
  const marks = Object.keys(result.marks)
    .filter((name) => !name.startsWith('Zone'))
    .map((name): [string, number] => [
      name,
      median(results.map((r) => r.marks[name]).filter((at) => at !== undefined)),
    ])
    .sort((a, b) => a[1] - b[1])
    .map(([name, at]) => `${at.toFixed(0).padStart(6)} ms  ◆ ${name}`);
  const hot = result.hot.map(({ name, ms }) => {
    // "render main.js:12" gives "main.js", the form in which the chunk map is keyed.
    const file = name.split(' ')[1]?.split(':')[0] ?? '';
    const chunk = names.get(file);
    return `${ms.toFixed(0).padStart(6)} ms  ${name}${chunk ? `  (${chunk})` : ''}`;
  });
  return [
    ...lines,
    '',
    ...marks,
    '',
    `medians of ${results.length} start(s); self time of the last, until the probe stopped:`,
    ...hot,
  ].join('\n');
}

/**
 * The stats file sits beside the `dist` folder, not in it.
 */
export const KELDA_STATS = (dist: string) => join(dist, '..', 'stats.json');
