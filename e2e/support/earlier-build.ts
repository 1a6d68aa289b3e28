import type { Page } from 'playwright-core';
import { putStoredValue } from './store';
import { expect } from 'vitest';
import type { Phone } from './kelda-app';

/** The first bytes of every sealed file. */
export const SEALED_MAGIC = [0x89, 0x4b, 0x4c, 0x44, 0x53, 0x45, 0x41, 0x4c];
/** The console line the start's vault upkeep writes once it is over. */
export const UPKEEP_DONE = '启动检查完成';

/** An entry as an earlier build stored it, with the hash of its file's bytes. */
export interface EarlierEntry {
  id: string;
  originUrl: string;
  type: 'photo' | 'video';
  name: string;
  url: string;
  thumbnail: string;
  thumbnailURL: string;
  photoURL: string;
  hash: string;
}

export interface PlantOptions {
  /** Plain files of random bytes of this size in place of the gallery's pictures. */
  randomBytes?: number;
  /** How many gallery photos to hide (default 3). */
  photos?: number;
  /** Also hide one gallery video. */
  video?: boolean;
  /** Also list one photo whose file is gone. */
  missing?: boolean;
}

/**
 * Lays down what an earlier build left: gallery files moved into the vault
 * folders as they are, a PNG or JPEG thumbnail for each, and the lists as
 * plain JSON text in the store, over what this build keeps there (it seals
 * them in place at the next start). Resolves with the entries.
 */
export async function plantEarlierBuild(
  page: Page,
  options: PlantOptions = {},
): Promise<EarlierEntry[]> {
  const entries = await page.evaluate(async (opts) => {
    const hook = window.__kelda!;
    const hex = () =>
      Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    const still = async (type: 'image/png' | 'image/jpeg') => {
      const canvas = new OffscreenCanvas(64, 48);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = `hsl(${Math.floor(Math.random() * 360)} 60% 50%)`;
      ctx.fillRect(0, 0, 64, 48);
      return canvas.convertToBlob({ type });
    };
    const random = (size: number) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      return bytes;
    };
    const pick = async (kind: 'image' | 'video', count: number) =>
      (await hook.gallery.list(kind)).filter((url) => !url.includes('IMG_0001')).slice(0, count);
    const entries: EarlierEntry[] = [];
    const hide = async (origin: string, type: 'photo' | 'video', i: number, write: boolean) => {
      const name = origin.slice(origin.lastIndexOf('/') + 1);
      const url = `file:///data/${type}/${name}`;
      const bytes = opts.randomBytes ? random(opts.randomBytes) : (await hook.files.read(origin))!;
      if (write) await hook.files.write(url, bytes);
      await hook.gallery.remove(origin);
      const thumbnail = `file:///data/thumbnail/${hex()}.${type === 'photo' ? 'png' : 'jpg'}`;
      await hook.files.write(thumbnail, await still(type === 'photo' ? 'image/png' : 'image/jpeg'));
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
      entries.push({
        id: `${type}_${1690000000000 + i}`,
        originUrl: origin,
        type,
        name,
        url,
        thumbnail,
        thumbnailURL: `/_device/fs${thumbnail.slice('file://'.length)}`,
        photoURL: `/_device/fs${url.slice('file://'.length)}`,
        hash: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
      });
    };
    const photos = await pick('image', (opts.photos ?? 3) + (opts.missing ? 1 : 0));
    for (const [i, origin] of photos.entries()) {
      await hide(origin, 'photo', i, !(opts.missing && i === photos.length - 1));
    }
    if (opts.video) await hide((await pick('video', 1))[0], 'video', 100, true);
    return entries;
  }, options);
  const listed = (type: string) =>
    JSON.stringify(
      entries.filter((e) => e.type === type).map(({ hash: _hash, ...entry }) => entry),
    );
  await putStoredValue(page, 'folder_photo', listed('photo'));
  await putStoredValue(page, 'folder_video', listed('video'));
  // An earlier build kept no upkeep marks.
  await putStoredValue(page, 'vault_upkeep', null);
  return entries;
}

/** Whether the file at this URL starts as a sealed file does; null when no file lies there. */
export async function isSealed(page: Page, url: string): Promise<boolean | null> {
  const head = await page.evaluate(async (u) => {
    const bytes = await window.__kelda!.files.read(u);
    return bytes ? Array.from(bytes.subarray(0, 8)) : null;
  }, url);
  return head && head.every((b, i) => b === SEALED_MAGIC[i]);
}

/** Starts the app again and waits until the start's vault upkeep is over. */
export async function restartAndSettle(phone: Phone): Promise<void> {
  const before = phone.consoleLines.length;
  await phone.open();
  await expect
    .poll(() => phone.consoleLines.slice(before).some((line) => line.includes(UPKEEP_DONE)), {
      timeout: 60_000,
    })
    .toBe(true);
}

/** SHA-256 of what the display address serves for a vault file: its plaintext. */
export async function servedHash(page: Page, address: string): Promise<string> {
  return page.evaluate(async (a) => {
    const res = await fetch(a, { cache: 'no-store' });
    if (!res.ok) throw new Error(`${a} answered ${res.status}`);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, address);
}

/** The names in a folder of the emulated phone (none when it is missing). */
export async function namesIn(page: Page, dirUrl: string): Promise<string[]> {
  return (await page.evaluate((d) => window.__kelda!.files.list(d), dirUrl)) ?? [];
}
