import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { UPKEEP_DONE } from './earlier-build';
import { openSettings, unlock } from './flows';
import { expectPath } from './screens';
import { SeededRandom } from './seeded-random';
import {
  ListTag,
  Original,
  cells,
  confirmAlert,
  fileHash,
  galleryFiles,
  hideFirst,
  openList,
  selectAndRun,
  storedList,
} from './vault';

/**
 * After a start: its upkeep over (a console line past `from`), then the PIN
 * typed and the vault's home showing. The upkeep settles nothing once the
 * vault is open, so a check of what a crash left waits for it.
 */
export async function unlockAfterUpkeep(
  page: Page,
  pin: string,
  lines: string[],
  from = 0,
): Promise<void> {
  await expect
    .poll(() => lines.slice(from).some((line) => line.includes(UPKEEP_DONE)), { timeout: 60_000 })
    .toBe(true);
  await unlock(page, pin);
  await expectPath(page, '/home');
}

const LISTS: Record<'photo' | 'video', { tag: ListTag; key: string; kind: 'image' | 'video' }> = {
  photo: { tag: 'app-photo-list', key: 'folder_photo', kind: 'image' },
  video: { tag: 'app-video-list', key: 'folder_video', kind: 'video' },
};

/** The entry ids of grid cells, from their thumbnails' display addresses. */
async function cellIds(page: Page, tag: ListTag, indexes: number[]): Promise<string[]> {
  const ids: string[] = [];
  for (const i of indexes) {
    const src = await cells(page, tag).nth(i).locator('img').getAttribute('src');
    const id = /[?&]entry=([^&]+)/.exec(src ?? '')?.[1];
    if (id) ids.push(decodeURIComponent(id));
  }
  return ids;
}

/**
 * Starts one operation chosen at random from those the vault's state allows
 * and resolves once its tap has been made; describes what it started.
 * Deleted originals are added to `mayBeGone`.
 */
export async function startRandomOperation(
  page: Page,
  random: SeededRandom,
  originals: Original[],
  mayBeGone: Set<string>,
): Promise<string> {
  const state = await Promise.all(
    (['photo', 'video'] as const).map(async (type) => ({
      type,
      ...LISTS[type],
      inGallery: (await galleryFiles(page, LISTS[type].kind)).length,
      entries: await storedList(page, LISTS[type].key),
    })),
  );
  type Op = 'import' | 'unlock' | 'delete' | 'restore all';
  const choices = state.flatMap((s) => [
    ...(s.inGallery > 0 ? [{ op: 'import' as Op, s }] : []),
    ...(s.entries.length > 0
      ? (['unlock', 'delete', 'restore all'] as Op[]).map((op) => ({ op, s }))
      : []),
  ]);
  const { op, s } = random.pick(choices);

  if (op === 'restore all') {
    await openSettings(page);
    await page.locator('app-setting [data-row="ONEKEYRESET"]').click();
    await confirmAlert(page);
    return op;
  }
  await openList(page, s.tag);
  if (op === 'import') {
    const count = random.int(1, Math.min(s.type === 'photo' ? 6 : 2, s.inGallery));
    await hideFirst(page, s.tag, count);
    return `import of ${count} ${s.type}(s)`;
  }
  await expect.poll(() => cells(page, s.tag).count(), { timeout: 20_000 }).toBe(s.entries.length);
  const count = op === 'delete' ? 1 : random.int(1, s.entries.length);
  const picked = random.sample(s.entries.length, count);
  if (op === 'delete') {
    const ids = await cellIds(page, s.tag, picked);
    const doomed =
      ids.length === picked.length ? s.entries.filter((e) => ids.includes(e.id)) : s.entries;
    for (const entry of doomed) {
      const original = originals.find((o) => o.url === entry.originUrl);
      if (original && (await fileHash(page, original.url)) !== original.hash)
        mayBeGone.add(original.url);
    }
  }
  await selectAndRun(page, s.tag, picked, op);
  return `${op} of ${count} of ${s.entries.length} ${s.type}(s)`;
}
