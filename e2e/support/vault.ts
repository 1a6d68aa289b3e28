import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { onScreen, screen } from './screens';
import { VAULT_LIST_KEYS, storedVaultList } from './store';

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
  thumbnailURL: string;
  photoURL: string;
}

export const cells = (page: Page, tag: string) => screen(page, tag).locator('app-media-grid .cell');

/** Waits until this start's demo gallery has been written. */
export async function demoGallery(page: Page): Promise<void> {
  await page.evaluate(() => window.__kelda!.gallery.seeded());
}

/** Adds `count` photos of this size to a gallery folder, named "<prefix> 1.jpg" and on. */
export async function addPhotos(
  page: Page,
  dir: string,
  prefix: string,
  count: number,
  size: { width: number; height: number },
): Promise<void> {
  await page.evaluate(
    async ({ dir, prefix, count, size }) => {
      for (let i = 1; i <= count; i++) {
        await window.__kelda!.gallery.addPhoto(dir, `${prefix} ${i}.jpg`, size);
      }
    },
    { dir, prefix, count, size },
  );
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

/**
 * One stored vault list, opened as the app reads it (absent: empty), through
 * `window.__kelda.vault`; the store itself holds it sealed.
 */
export function storedList(page: Page, key: string): Promise<StoredEntry[]> {
  return storedVaultList<StoredEntry>(page, key);
}

/** Every stored vault list, opened as the app reads them. */
export async function storedEntries(page: Page): Promise<StoredEntry[]> {
  return (await Promise.all(VAULT_LIST_KEYS.map((key) => storedList(page, key)))).flat();
}

/** The display address of a stored file, as the app makes it (the query part aside). */
export function displayPath(fileUrl: string): string {
  const segments = fileUrl
    .replace(/^file:\/\//, '')
    .split('/')
    .filter(Boolean);
  return `/_device/fs/${segments.map(encodeURIComponent).join('/')}`;
}

/**
 * The SHA-256 of what a display address serves, fetched by the page (whose
 * vault must be open for a vault file); null when it is not served.
 */
export async function servedHash(page: Page, address: string): Promise<string | null> {
  return page.evaluate(async (a) => {
    const response = await fetch(a, { cache: 'no-store' });
    // The vault's files are served only to a page showing their vault: a refusal proves nothing.
    if (response.status === 403) throw new Error(`${a}: 403, its vault is not open on this page`);
    if (!response.ok) return null;
    const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, address);
}

/** The SHA-256 of a vault file's plain bytes, as the display address serves them to its entry. */
export function plainHash(page: Page, fileUrl: string, entryId: string): Promise<string | null> {
  return servedHash(page, `${displayPath(fileUrl)}?entry=${encodeURIComponent(entryId)}`);
}

/** The names of the files in a folder of the phone, none when it is missing. */
export async function listFiles(page: Page, dirUrl: string): Promise<string[]> {
  return (await page.evaluate((d) => window.__kelda!.files.list(d), dirUrl)) ?? [];
}

export const PRIVATE_FOLDERS = [
  'vault',
  'photo',
  'video',
  'fake_photo',
  'fake_video',
  'thumbnail',
].map((folder) => `file:///data/${folder}/`);

type KeptWindow = Window & { keptOriginals?: Uint8Array[] };

/** Keeps the originals' bytes in the page (until it reloads), for `expectSealedAtRest`. */
export async function keepOriginals(page: Page, originals: Original[]): Promise<void> {
  await page.evaluate(
    async (urls) => {
      const kept = ((window as KeptWindow).keptOriginals ??= []);
      for (const url of urls) kept.push((await window.__kelda!.files.read(url))!);
    },
    originals.map((o) => o.url),
  );
}

/**
 * Nothing in the private folders can be read without the vault key: no file
 * starts with a JPEG, PNG, MP4 or WebM signature, and none holds any 64-byte
 * run of an original kept before. Resolves with the files looked at.
 */
export async function expectSealedAtRest(page: Page): Promise<string[]> {
  const stored = (
    await Promise.all(
      PRIVATE_FOLDERS.map(async (dir) => (await listFiles(page, dir)).map((name) => dir + name)),
    )
  ).flat();
  const findings = await page.evaluate(async (stored) => {
    const files = window.__kelda!.files;
    const RUN = 64;
    // A rolling hash of every 64-byte window of the originals, checked byte for byte on a hit.
    const windowHashes = (bytes: Uint8Array, visit: (h: number, at: number) => void) => {
      const B = 257;
      let pow = 1;
      for (let i = 0; i < RUN - 1; i++) pow = Math.imul(pow, B);
      let h = 0;
      for (let i = 0; i < bytes.length; i++) {
        if (i >= RUN) h = (h - Math.imul(bytes[i - RUN], pow)) | 0;
        h = (Math.imul(h, B) + bytes[i]) | 0;
        if (i >= RUN - 1) visit(h, i - RUN + 1);
      }
    };
    const sources = (window as KeptWindow).keptOriginals ?? [];
    const index = new Map<number, [number, number]>();
    sources.forEach((bytes, s) => windowHashes(bytes, (h, at) => index.set(h, [s, at])));
    const found: string[] = [];
    for (const url of stored) {
      const bytes = (await files.read(url))!;
      const head = [...bytes.slice(0, 12)];
      const starts = (sig: number[], at = 0) => sig.every((b, i) => head[at + i] === b);
      if (
        starts([0xff, 0xd8, 0xff]) ||
        starts([0x89, 0x50, 0x4e, 0x47]) ||
        starts([0x66, 0x74, 0x79, 0x70], 4) ||
        starts([0x1a, 0x45, 0xdf, 0xa3])
      ) {
        found.push(`${url} starts with a media signature`);
        continue;
      }
      let run = '';
      windowHashes(bytes, (h, at) => {
        const hit = !run && index.get(h);
        if (!hit) return;
        const source = sources[hit[0]];
        for (let i = 0; i < RUN; i++) if (source[hit[1] + i] !== bytes[at + i]) return;
        run = `${url} holds 64 bytes of original ${hit[0]} at ${at}`;
      });
      if (run) found.push(run);
    }
    return found;
  }, stored);
  expect(findings, 'stored files readable without the key').toEqual([]);
  return stored;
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
    if (entry && (await plainHash(page, entry.url, entry.id)) === original.hash) continue;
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

/** From a list screen: the picker, its first `count` items picked and "Encrypt" tapped. */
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

/**
 * No folder of the vault or the gallery shows a file under a final name
 * that is empty or that the gallery would list half-written.
 */
export async function expectNoEmptyFinalFiles(page: Page): Promise<void> {
  const empty = await page.evaluate(async (dirs) => {
    const files = window.__kelda!.files;
    const gallery = await window.__kelda!.gallery.list();
    const urls = [
      ...gallery,
      ...(
        await Promise.all(
          dirs.map(async (d) => ((await files.list(d)) ?? []).map((name) => d + name)),
        )
      ).flat(),
    ];
    const found: string[] = [];
    for (const url of urls) {
      if (url.slice(url.lastIndexOf('/') + 1).startsWith('.kelda-tmp-')) continue;
      if ((await files.stat(url))?.size === 0) found.push(url);
    }
    return { found, listedTemp: gallery.filter((u) => u.includes('/.kelda-tmp-')) };
  }, PRIVATE_FOLDERS);
  expect(empty).toEqual({ found: [], listedTemp: [] });
}
