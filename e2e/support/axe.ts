import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One failed rule on one element, as axe-core reports it. */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Findings inside Ionic's own markup that the app cannot mend: each names
 * the rule, the element, and why it stays.
 */
export interface AllowedFinding {
  rule: string;
  /** Matched against axe-core's selector of the element. */
  target: RegExp;
  reason: string;
}

export const ALLOWED_FINDINGS: readonly AllowedFinding[] = [];

const BLOCKING = new Set(['critical', 'serious']);

function allowed(finding: AxeFinding): boolean {
  return ALLOWED_FINDINGS.some((a) => a.rule === finding.rule && a.target.test(finding.target));
}

/** Runs axe-core's WCAG 2.1 A and AA rules on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) {
    await page.addScriptTag({ path: AXE_SOURCE });
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: n.impact ?? v.impact ?? 'unknown',
        target: n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : t)).join(' | '),
        summary: n.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '',
      })),
    );

    interface AxeApi {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact?: string;
          nodes: { target: (string | string[])[]; impact?: string; failureSummary?: string }[];
        }[];
      }>;
    }
  });
}

/** The critical and serious findings of the page that no entry of the allow-list covers. */
export async function blockingFindings(page: Page): Promise<AxeFinding[]> {
  return (await axeFindings(page)).filter((f) => BLOCKING.has(f.impact) && !allowed(f));
}

/**
 * Collects the blocking findings of each screen and state by name, so that
 * one run shows them all; `expect(audit.failures).toEqual({})` at the end.
 */
export class AxeAudit {
  readonly failures: Record<string, AxeFinding[]> = {};
  readonly checked: string[] = [];

  async check(page: Page, name: string): Promise<void> {
    const found = await blockingFindings(page);
    this.checked.push(name);
    if (found.length > 0) {
      this.failures[name] = found;
    }
  }
}
