import type { CDPSession, Locator, Page } from 'playwright-core';
import { KeldaRig, Phone, newPhone } from '../../e2e/support/kelda-app';
import type {} from '../../src/emulator/hook/kelda-hook';
import { installPageTools } from './page-tools';

/**
 * A user's phone for the benchmarks: the e2e rig's browser context with the
 * demo gallery off (each benchmark fills the gallery it measures), and the few
 * steps through the app's screens that the benchmarks take. The e2e helpers
 * that check with vitest's `expect` cannot run outside vitest, so these steps
 * wait with plain Playwright calls instead.
 */
export const PIN = '1379';
const ANSWER = 'bench';
const STEP_TIMEOUT = 30_000;

export async function benchPhone(rig: KeldaRig): Promise<Phone> {
  const phone = await newPhone(rig);
  // tsx keeps function names with a helper the page does not have.
  await phone.context.addInitScript('globalThis.__name = (f) => f');
  await phone.context.addInitScript(() => {
    window.__KELDA_SETTINGS__ = { ...window.__KELDA_SETTINGS__, demoGallery: false };
  });
  await installPageTools(phone.context);
  return phone;
}

let cpuRate = 1;

/** The CPU slow-down (CDP throttling) the measured rounds run at: 1 for none, 4 closer to a phone. */
export function setCpuRate(rate: number): void {
  cpuRate = rate;
}

/** " (CPU 4×)" when the rounds are throttled, for the report's labels. */
export function cpuLabel(): string {
  return cpuRate === 1 ? '' : ` (CPU ${cpuRate}×)`;
}

/** Slows the phone's page down for the measured rounds; set-up and seeding ran at full speed. */
export async function throttle(cdp: CDPSession): Promise<void> {
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

/** The screen on top of the stack, by its component's tag. */
export function top(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`).last();
}

/** Waits until the screen is on top and no page transition runs. */
export async function onTop(page: Page, tag: string, settleMs = 300): Promise<Locator> {
  const screen = top(page, tag);
  await screen.waitFor({ timeout: STEP_TIMEOUT });
  await page.waitForFunction(
    (t) => {
      const pages = document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
      );
      const last = pages[pages.length - 1];
      return (
        !!last &&
        last.tagName.toLowerCase() === t &&
        !document.querySelector('.ion-page.ion-page-invisible')
      );
    },
    tag,
    { timeout: STEP_TIMEOUT },
  );
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  return screen;
}

async function typePin(page: Page, pin: string): Promise<void> {
  const pad = top(page, 'app-set-password');
  for (const digit of pin) await pad.locator(`[data-key="${digit}"]`).click();
}

async function waitForPrompt(page: Page, text: string): Promise<void> {
  await top(page, 'app-set-password')
    .locator('.prompt', { hasText: text })
    .waitFor({ timeout: STEP_TIMEOUT });
}

/** First start: the PIN twice, the security answer, and home. */
export async function setUpUser(phone: Phone): Promise<void> {
  const { page } = phone;
  await phone.open();
  await waitForPrompt(page, 'Set Login Password');
  await typePin(page, PIN);
  await waitForPrompt(page, 'Please enter your password again');
  await typePin(page, PIN);
  const security = await onTop(page, 'app-set-security', 0);
  await security.locator('ion-input input').fill(ANSWER);
  await security.locator('.next-button').click();
  await onTop(page, 'app-home');
}

/** A restart (a reload), the PIN, and home. */
export async function restart(phone: Phone): Promise<void> {
  await phone.open();
  await onTop(phone.page, 'app-set-password', 0);
  await typePin(phone.page, PIN);
  await onTop(phone.page, 'app-home');
}

/** Taps the header's back button of the top screen and waits for the screen below. */
export async function back(page: Page, from: string, to: string): Promise<void> {
  await top(page, from).locator('app-media-header ion-button.back').click();
  await onTop(page, to);
}

/** Used JS heap of the page after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/**
 * Arms a page-side stopwatch: the next click on an element matching the
 * selector (in the capture phase, before the app sees it) records its time
 * in `window.__benchClickAt`.
 */
export async function armClickClock(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __benchClickAt?: number };
    delete w.__benchClickAt;
    const onClick = (event: Event) => {
      const target = event.target instanceof Element ? event.target.closest(sel) : null;
      if (!target) return;
      w.__benchClickAt = performance.now();
      document.removeEventListener('click', onClick, true);
    };
    document.addEventListener('click', onClick, true);
  }, selector);
}
