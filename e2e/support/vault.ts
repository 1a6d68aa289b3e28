import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { onScreen, screen } from './screens';
import { storedValue } from './store';

export type ListTag = 'app-photo-list' | 'app-video-list';

/** One gallery file as it lay before the app touched it. */
export interface Original {
  url: string;
  hash: string;
}

/** A stored vault entry, as the store holds it. */
export interface StoredEntry {
  id: string;
  originUrl: string;
  name: string;
  url: string;
  thumbnail: string;
}

export const cells = (page: Page, tag: string) => screen(page, tag).locator('app-media-grid .cell');

/** Waits until this start's demo gallery has been written. */
export async function demoGallery(page: Page): Promise<void> {
  await page.evaluate(() => window.__kelda!.gallery.seeded());
}

/** The gallery's files of a kind in the library's order (the picker's order), with their hashes. */
export async function galleryFiles(page: Page, kind: 'image' | 'video'): Promise<Original[]> {
  return page.evaluate(async (k) => {
    const hook = window.__kelda!;
    const urls = await hook.gallery.list(k);
    return Promise.all(urls.map(async (url) => ({ url, hash: (await hook.files.hash(url))! })));
  }, kind);
}

export async function fileHash(page: Page, url: string): Promise<string | null> {
  return page.evaluate((u) => window.__kelda!.files.hash(u), url);
}

/** One stored vault list, as the emulated phone's key-value store holds it (absent: empty). */
export async function storedList(page: Page, key: string): Promise<StoredEntry[]> {
  const text = await storedValue(page, key);
  return text ? (JSON.parse(text) as StoredEntry[]) : [];
}

/** Every stored vault list, straight from the emulated phone's key-value store. */
export async function storedEntries(page: Page): Promise<StoredEntry[]> {
  const keys = ['folder_photo', 'folder_video', 'fake_folder_photo', 'fake_folder_video'];
  return (await Promise.all(keys.map((key) => storedList(page, key)))).flat();
}

/**
 * The promise of the vault: every original is in the gallery with its bytes,
 * or in the vault under a stored entry whose file has its bytes. Never nowhere.
 */
export async function expectNoFileLost(page: Page, originals: Original[]): Promise<void> {
  const entries = await storedEntries(page);
  const lost: string[] = [];
  for (const original of originals) {
    if ((await fileHash(page, original.url)) === original.hash) continue;
    const entry = entries.find((e) => e.originUrl === original.url);
    if (entry && (await fileHash(page, entry.url)) === original.hash) continue;
    lost.push(original.url);
  }
  expect(lost, 'files neither in the gallery nor in the vault with their entry').toEqual([]);
}

/** Opens a list screen from home by its tile. */
export async function openList(page: Page, tag: ListTag): Promise<void> {
  const home = await onScreen(page, 'app-home');
  await home.locator(tag === 'app-photo-list' ? '.tile-photo' : '.tile-video').click();
  await onScreen(page, tag);
}

/** From a list screen: the picker, its first `count` items picked and "加密" tapped. */
export async function hideFirst(page: Page, tag: ListTag, count: number): Promise<void> {
  await screen(page, tag).locator('ion-fab-button.add').click();
  await onScreen(page, 'app-photos');
  const picker = cells(page, 'app-photos');
  await picker.nth(count - 1).waitFor({ timeout: 20_000 });
  for (let i = 0; i < count; i++) await picker.nth(i).click();
  await page.locator('app-photos .encrypt').click();
  await onScreen(page, tag);
}

/** Taps the confirm button of the alert showing. */
export async function confirmAlert(page: Page): Promise<void> {
  const confirm = page.locator('ion-alert button:not(.alert-button-role-cancel)').last();
  await confirm.waitFor();
  await confirm.click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Selection mode on, the given cells marked, then unlock or delete confirmed. */
export async function selectAndRun(
  page: Page,
  tag: ListTag,
  indexes: number[],
  action: 'unlock' | 'delete',
): Promise<void> {
  const list = screen(page, tag);
  await list.locator('app-media-header ion-button.select').click();
  for (const i of indexes) await cells(page, tag).nth(i).click();
  await list.locator(`app-media-header ion-button.${action}`).click();
  await confirmAlert(page);
}

/** The text of the newest toast. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor();
  return toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
}
