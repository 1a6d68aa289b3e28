import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The phone's screen: <body>, which the emulator turns into the frame on a wide window. */
export async function phoneScreen(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const { x, y, width, height } = document.body.getBoundingClientRect();
    return { x, y, width, height };
  });
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not laid out`);
  return box;
}

/** Fails unless `inner` lies wholly inside `outer` (half a pixel of rounding allowed). */
export function expectInside(inner: Box, outer: Box, what: string): void {
  const slack = 0.5;
  const inside =
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack;
  expect(inside, `${what} ${JSON.stringify(inner)} inside ${JSON.stringify(outer)}`).toBe(true);
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether a tap at the centre of `box` reaches `locator`'s element (or something inside it). */
export async function tapReaches(page: Page, box: Box, locator: Locator): Promise<boolean> {
  const target = await locator.elementHandle();
  return page.evaluate(
    ([x, y, el]) => {
      let hit = document.elementFromPoint(x, y);
      // Descend into open shadow roots, as a real tap would land on the innermost node.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let n: Node | null = hit; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
        if (n === el) return true;
      }
      return false;
    },
    [box.x + box.width / 2, box.y + box.height / 2, target] as const,
  );
}
