/*
 * Hides two photos and a video, damages their vault files through the page's file hook, and
 * follows what the grid, the viewer and the player say about them. The steps build on each other:
 * the entries must be stored before they can be damaged, and the reload must come after the
 * damage. A file whose thumbnail is intact is marked in the grid only once the viewer or player
 * has tried it. The last part repeats the views in another language on the same damaged files.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSettings, setUpNewUser, unlock } from '../support/flows';
import { useOnePhone } from '../support/one-phone';
import { onScreen, screen, snap } from '../support/screens';
import {
  ListTag,
  cells,
  confirmAlert,
  demoGallery,
  fileHash,
  hideFirst,
  openList,
  storedList,
  toastText,
} from '../support/vault';

const PIN = '3691';
/**
 * The count is one because each unlock in this test is asked from the viewer or the player, for
 * the single file shown there.
 */
const STAYED = '1 file(s) could not be unlocked and are still in the vault';

/** Changes a vault file through the phone's file hook: one byte of its first segment flipped, or cut in half. */
async function damage(page: Page, fileUrl: string, how: 'flip' | 'cut'): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so the address and the
  // kind of damage travel as one argument.
  await page.evaluate(
    async ({ url, how }) => {
      const files = window.__kelda!.files;
      const bytes = (await files.read(url))!;
      // The header: 92 fixed bytes, then the sealed meta of the length at byte 28.
      const metaLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(28);
      // With a meta length of 100 the first segment starts at 192, so a flip changes byte 232. For
      // a file of 1000 bytes a cut keeps the first 596. Either way the header and the sealed meta
      // stay whole, and the damage lies in the data behind them.
      const firstSegment = 92 + metaLength;
      if (how === 'flip') {
        // Changes the lowest bit and keeps the length. Doing it a second time would restore the
        // file.
        bytes[firstSegment + 40] ^= 0x01;
        await files.write(url, bytes);
      } else {
        await files.write(url, bytes.slice(0, Math.floor((firstSegment + bytes.length) / 2)));
      }
    },
    { url: fileUrl, how },
  );
}

/**
 * One boolean for each cell in page order, so an expected array also fixes how many cells there
 * are.
 */
const damagedCells = (page: Page, tag: ListTag) =>
  cells(page, tag).evaluateAll((els) => els.map((el) => el.classList.contains('damaged')));

/**
 * Waits for the target screen, so that the next step does not act on the one being left.
 */
async function backTo(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).locator('app-media-header ion-button.back').click();
  await onScreen(page, to);
}

/** The bars' unlock button, shown again by a tap when they have hidden, then the confirmation. */
async function unlockShown(page: Page, tag: string): Promise<void> {
  const top = screen(page, tag);
  const button = top.locator('app-media-header ion-button.unlock');
  // The visibility check answers at once without waiting, so a bar that has hidden leads to the
  // tap, and the click then waits for the button to come back.
  if (!(await button.isVisible()))
    await top.locator('.stage').click({ position: { x: 20, y: 300 } });
  await button.click();
  await confirmAlert(page);
}

/** Each stored entry's vault file still lies where its entry says, and its origin is not in the gallery. */
async function expectStillInVault(page: Page, key: string, count: number): Promise<void> {
  const entries = await storedList(page, key);
  // The count is checked first because an empty list would pass the loop below without a single
  // check.
  expect(entries).toHaveLength(count);
  for (const entry of entries) {
    expect(await page.evaluate((u) => window.__kelda!.files.stat(u), entry.url)).not.toBeNull();
    expect(await fileHash(page, entry.originUrl)).toBeNull();
  }
}

describe('damaged vault files', () => {
  const suite = useOnePhone();

  it('show as damaged in the grid, the viewer and the player, and an unlock says they stayed in the vault', async () => {
    const { phone } = suite;
    const { page } = phone;
    await phone.open();
    await demoGallery(page);
    await setUpNewUser(page, PIN, 'Green Heron');
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 2);
    // Hiding may take a while, and the damage below needs both entries, so the test waits for the
    // cells.
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    await backTo(page, 'app-photo-list', 'app-home');
    await openList(page, 'app-video-list');
    await hideFirst(page, 'app-video-list', 1);
    await expect.poll(() => cells(page, 'app-video-list').count(), { timeout: 30_000 }).toBe(1);

    // A bad tag in the first photo, the second photo's thumbnail cut, the video cut.
    const photos = await storedList(page, 'folder_photo');
    const [video] = await storedList(page, 'folder_video');
    // Each photo is damaged in a different place: the first in its full file, with a good
    // thumbnail, the second in its thumbnail, with a good full file. That is why the grid can
    // report only the second before the viewer opens the first.
    await damage(page, photos[0].url, 'flip');
    await damage(page, photos[1].thumbnail, 'cut');
    await damage(page, video.url, 'cut');
    // A new start, so that nothing shown before comes from the page's memory.
    await page.reload();
    await unlock(page, PIN);
    await openList(page, 'app-photo-list');

    // The grid marks the thumbnail that fails at once; the first photo's thumbnail is sound.
    await expect.poll(() => damagedCells(page, 'app-photo-list')).toEqual([false, true]);
    // The label counts from one, so the cell at index 1 is Picture 2.
    expect(await cells(page, 'app-photo-list').nth(1).getAttribute('aria-label')).toBe(
      'Picture 2, File damaged',
    );
    await snap(page, 'damaged-grid');

    await cells(page, 'app-photo-list').nth(0).click();
    const viewer = await onScreen(page, 'app-photo-detail');
    const state = viewer.locator('.swiper-slide-active .photo.damaged');
    await expect.poll(() => state.innerText()).toBe('This file is damaged and cannot be shown.');
    // Only the active slide is checked, since the slide beside it holds the other photo, whose
    // full file was not touched.
    expect(await viewer.locator('.swiper-slide-active img').count()).toBe(0);
    await snap(page, 'damaged-viewer');
    await unlockShown(page, 'app-photo-detail');
    expect(await toastText(page)).toBe(STAYED);
    await snap(page, 'damaged-viewer-unlock');
    await onScreen(page, 'app-photo-list');
    // The viewer's finding reaches the grid.
    await expect.poll(() => damagedCells(page, 'app-photo-list')).toEqual([true, true]);
    await expectStillInVault(page, 'folder_photo', 2);
    await snap(page, 'damaged-grid-after-viewer');

    await backTo(page, 'app-photo-list', 'app-home');
    await openList(page, 'app-video-list');
    await cells(page, 'app-video-list').nth(0).click();
    const player = await onScreen(page, 'app-video-player');
    // The player has to try the file before it can tell, so the message is given up to ten
    // seconds.
    await expect
      .poll(() => player.locator('[role="status"]').innerText(), { timeout: 10_000 })
      .toBe('This video is damaged and cannot be played.');
    const play = player.locator('button.play');
    expect([await play.isDisabled(), await play.getAttribute('aria-label')]).toEqual([
      true,
      'Play',
    ]);
    // No length can be read from the damaged video, so the placeholder must stay.
    expect(await player.locator('.total-time').innerText()).toBe('--:--:--');
    await snap(page, 'damaged-player');
    await unlockShown(page, 'app-video-player');
    expect(await toastText(page)).toBe(STAYED);
    await snap(page, 'damaged-player-unlock');
    await onScreen(page, 'app-video-list');
    await expect.poll(() => damagedCells(page, 'app-video-list')).toEqual([true]);
    await expectStillInVault(page, 'folder_video', 1);

    // In traditional Chinese.
    await backTo(page, 'app-video-list', 'app-home');
    // The language changes without a reload, so the marks found so far have to survive it and only
    // their texts change.
    await openSettings(page);
    await screen(page, 'app-setting').locator('[data-row="TOGGLELANG"]').click();
    await (await onScreen(page, 'app-toggle-lang')).locator('[data-lang="tc"]').click();
    await onScreen(page, 'app-setting');
    await page.evaluate(() => window.__kelda!.back());
    await openList(page, 'app-photo-list');
    await expect
      .poll(() => cells(page, 'app-photo-list').nth(0).getAttribute('aria-label'))
      .toBe('圖片1, 檔案已損壞');
    await cells(page, 'app-photo-list').nth(0).click();
    const tcViewer = await onScreen(page, 'app-photo-detail');
    expect(await tcViewer.locator('.swiper-slide-active .photo.damaged').innerText()).toBe(
      '此檔案已損壞，無法顯示',
    );
    await snap(page, 'damaged-viewer-tc');
    // The hook's back does not depend on the viewer's bars, which may have hidden by now.
    await page.evaluate(() => window.__kelda!.back());
    await backTo(page, 'app-photo-list', 'app-home');
    await openList(page, 'app-video-list');
    await cells(page, 'app-video-list').nth(0).click();
    const tcPlayer = await onScreen(page, 'app-video-player');
    expect(await tcPlayer.locator('[role="status"]').innerText()).toBe('此影片已損壞，無法播放');
    await snap(page, 'damaged-player-tc');
  });
});
