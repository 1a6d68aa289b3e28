import type { Locator } from 'playwright-core';

/**
 * The contrast ratio (WCAG 2) of each element's text colour against the first
 * opaque background behind it, walking up through parents and shadow hosts.
 */
export function contrastRatios(locator: Locator): Promise<{ text: string; ratio: number }[]> {
  return locator.evaluateAll((els) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const backgroundOf = (el: Element): number[] => {
      for (let n: Element | null = el; n;) {
        const [r, g, b, a = 1] = rgb(getComputedStyle(n).backgroundColor);
        if (a >= 0.99) return [r, g, b];
        n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null;
      }
      return [255, 255, 255];
    };
    return els.map((el) => {
      const [r, g, b, a = 1] = rgb(getComputedStyle(el).color);
      const bg = backgroundOf(el);
      // A half-transparent text colour shows blended with what lies behind it.
      const fg = [r, g, b].map((c, i) => c * a + bg[i] * (1 - a));
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      return { text: el.textContent?.trim() ?? '', ratio: (hi + 0.05) / (lo + 0.05) };
    });
  });
}
