import { median, withSpread } from '../vault/stats';
import type { ColdRun } from './cold-run';

/** One app's cold runs by CPU rate, and its build's initial JS. */
export interface Figures {
  runs: Record<number, ColdRun[]>;
  initialJsGzipKiB: number;
}

interface Row {
  label: string;
  unit: string;
  kelda: number[];
  blank: number[];
  digits: number;
}

function rows(kelda: Figures, blank: Figures): Row[] {
  const pick = (f: Figures, rate: number, key: keyof ColdRun) => f.runs[rate].map((r) => r[key]);
  const row = (label: string, unit: string, rate: number, key: keyof ColdRun, digits = 0): Row => ({
    label,
    unit,
    kelda: pick(kelda, rate, key),
    blank: pick(blank, rate, key),
    digits,
  });
  return [
    row(
      'interactive (keys laid out, visible, hit-testable, splash gone), CPU 1×',
      'ms',
      1,
      'interactive',
    ),
    row('interactive, CPU 4×', 'ms', 4, 'interactive'),
    row('first screen laid out (under the splash), CPU 1×', 'ms', 1, 'laidOut'),
    row('first screen laid out, CPU 4×', 'ms', 4, 'laidOut'),
    row('requests before interactive, CPU 4×', '', 4, 'requests'),
    row('JS files before interactive, CPU 4×', '', 4, 'jsFiles'),
    row('JS decoded before interactive, CPU 4×', 'KiB', 4, 'jsDecodedKiB'),
    {
      label: 'initial JS, gzip',
      unit: 'KiB',
      kelda: [kelda.initialJsGzipKiB],
      blank: [blank.initialJsGzipKiB],
      digits: 1,
    },
    row('JS heap after GC, CPU 1×', 'MiB', 1, 'heapMiB', 2),
  ];
}

/**
 * The median of the rounds' own ratios: each round opens the two apps one
 * right after the other, so a slow spell of a shared machine falls on both
 * of its starts and drops out of their ratio.
 */
export function pairedRatio(kelda: readonly number[], blank: readonly number[]): number {
  if (kelda.length !== blank.length || kelda.length < 2) return median(kelda) / median(blank);
  return median(kelda.map((k, i) => k / blank[i]));
}

/**
 * The side-by-side table: medians (min–max), the ratio of the medians and
 * the median of the rounds' ratios.
 */
export function formatTable(rounds: number, kelda: Figures, blank: Figures): string {
  const head = ['figure (median, min–max)', 'Kelda', 'blank', 'ratio', 'paired'];
  const body = rows(kelda, blank).map((r) => [
    r.unit ? `${r.label} [${r.unit}]` : r.label,
    withSpread(r.kelda, r.digits),
    withSpread(r.blank, r.digits),
    (median(r.kelda) / median(r.blank)).toFixed(2),
    pairedRatio(r.kelda, r.blank).toFixed(2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((c) => c[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ');
  return [
    `Start-up: ${rounds} cold run(s) per app and CPU rate, 390×844, apps alternating`,
    'ratio: of the medians; paired: median of the ratios of the two starts of each round',
    line(head),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...body.map(line),
  ].join('\n');
}
