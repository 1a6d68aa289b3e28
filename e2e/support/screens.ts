import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The screen on top of the stack, by its component's tag. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`).last();
}

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname.split(';')[0]).toBe(path);
}

/** Waits until the top screen is the one given and its enter transition has ended. */
export async function onScreen(page: Page, tag: string): Promise<Locator> {
  const top = screen(page, tag);
  await top.waitFor();
  await page.waitForFunction((t) => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const last = pages[pages.length - 1];
    return (
      !!last &&
      last.tagName.toLowerCase() === t &&
      !document.querySelector('.ion-page.ion-page-invisible')
    );
  }, tag);
  await page.waitForTimeout(350);
  return top;
}

export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: new URL(`../screenshots/${name}.png`, import.meta.url).pathname });
}

/**
 * Opens a route the way the app's own navigation would, without a restart:
 * a start at any address shows the PIN pad, so screens that no control leads
 * to are reached through the router from inside the running app.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** The message of the toast shown last. */
export function lastToastMessage(page: Page): Promise<string | undefined> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((toast) => {
      const message = (toast as HTMLIonToastElement).message;
      return typeof message === 'string' ? message : undefined;
    });
}
