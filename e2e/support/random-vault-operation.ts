import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { UPKEEP_DONE } from './earlier-build';
import { openSettings, unlock } from './flows';
import { expectPath, screen } from './screens';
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

/** Resolves when the page sees a tap that starts an operation: "Encrypt", or an alert's confirm. */
function startingTap(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const onClick = (event: Event) => {
          const starts = event
            .composedPath()
            .some(
              (el) =>
                el instanceof Element &&
                el.matches('app-photos .encrypt, ion-alert button:not(.alert-button-role-cancel)'),
            );
          if (!starts) return;
          document.removeEventListener('click', onClick, true);
          resolve();
        };
        document.addEventListener('click', onClick, true);
      }),
  );
}

/**
 * Runs a flow until its starting tap, and no further: the rest of the flow
 * goes on by itself, and ends quietly when the browser is killed.
 */
async function untilStarted(page: Page, flow: Promise<void>): Promise<void> {
  const tapped = startingTap(page);
  tapped.catch(() => undefined);
  flow.catch(() => undefined);
  await Promise.race([tapped, flow]);
  await tapped;
}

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
 * and resolves as soon as its last tap has been made, so that a kill can
 * follow at any moment of it; describes what it started.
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
    await screen(page, 'app-setting').locator('[data-row="ONEKEYRESET"]').click();
    await untilStarted(page, confirmAlert(page));
    return op;
  }
  await openList(page, s.tag);
  if (op === 'import') {
    const count = random.int(1, Math.min(s.type === 'photo' ? 6 : 2, s.inGallery));
    await untilStarted(page, hideFirst(page, s.tag, count));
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
  await untilStarted(page, selectAndRun(page, s.tag, picked, op));
  return `${op} of ${count} of ${s.entries.length} ${s.type}(s)`;
}
