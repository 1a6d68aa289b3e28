/** Medians, spreads and the side-by-side table the vault benchmarks print. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "123.4 (110.2–140.9)": the median, then the smallest and largest value. */
export function withSpread(values: readonly number[], digits = 1): string {
  if (values.length === 0) return 'n/a';
  const f = (n: number) => n.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** One compared measure: the app's figures and the baseline's, one value per round each. */
export interface ComparedRow {
  bench: string;
  measure: string;
  unit: string;
  app: number[];
  baseline: number[];
  baselineName: string;
  /** The ratio of medians the app should stay under. */
  target?: number;
}

/** A figure without a baseline: a count or a check, printed under the table. */
export interface CheckLine {
  bench: string;
  text: string;
  /** Whether the check shows a fault; printed as such, never thrown. */
  fault?: boolean;
}

export interface BenchReport {
  rows: ComparedRow[];
  checks: CheckLine[];
}

export function emptyReport(): BenchReport {
  return { rows: [], checks: [] };
}

/** The ratio of the medians, and the smallest and largest ratio of one round's pair. */
export function ratios(row: ComparedRow): { ofMedians: number; low: number; high: number } {
  const perRound = row.app
    .map((a, i) => a / row.baseline[i])
    .filter((r) => Number.isFinite(r) && r > 0);
  return {
    ofMedians: median(row.app) / median(row.baseline),
    low: perRound.length ? Math.min(...perRound) : NaN,
    high: perRound.length ? Math.max(...perRound) : NaN,
  };
}

function pad(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

/** The table of every compared measure, then the checks. */
export function formatReport(report: BenchReport, rounds: number): string {
  const head = [
    'bench',
    'measure',
    'app: median (min–max)',
    'baseline: median (min–max)',
    'ratio',
    'per-round ratio',
    'target',
    '',
  ];
  const body = report.rows.map((row) => {
    const r = ratios(row);
    const verdict =
      row.target === undefined ? '' : r.ofMedians <= row.target ? 'within' : 'OVER target';
    return [
      row.bench,
      `${row.measure} [${row.unit}] vs ${row.baselineName}`,
      withSpread(row.app),
      withSpread(row.baseline),
      `${r.ofMedians.toFixed(2)}x`,
      `${r.low.toFixed(2)}–${r.high.toFixed(2)}x`,
      row.target === undefined ? '-' : `<= ${row.target}x`,
      verdict,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)));
  const lines = [
    `Vault benchmarks: ${rounds} round(s) each, app and baseline interleaved, medians with their spread`,
    pad(head, widths),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...body.map((cells) => pad(cells, widths)),
  ];
  if (report.checks.length > 0) {
    lines.push('', 'Checks:');
    for (const check of report.checks) {
      lines.push(`  ${check.fault ? 'FAULT ' : ''}[${check.bench}] ${check.text}`);
    }
  }
  return lines.join('\n');
}
