import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartAndSettle } from '../support/earlier-build';
import { setUpNewUser, unlock } from '../support/flows';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { onScreen, screen } from '../support/screens';
import { putStoredValue } from '../support/store';
import { cells, openList } from '../support/vault';

const PIN = '3958';
const SIZE = 2000;
/** More cells than that and the grid is drawing rows far off the screen. */
const CELLS_BOUND = 200;

/**
 * A photo list of `count` entries as an earlier build kept it: plain JSON in
 * the store, which the next start seals in place. Their files were never
 * written: the grid shows them as missing, which is all a long list needs.
 */
async function plantLongList(page: Page, count: number): Promise<void> {
  const entries = Array.from({ length: count }, (_, i) => {
    const name = `IMG_${String(i).padStart(5, '0')}.jpg`;
    return {
      id: `photo_${1700000000000 + i}`,
      originUrl: `file:///storage/DCIM/Camera/${name}`,
      type: 'photo',
      name,
      url: `file:///data/photo/${name}`,
      thumbnail: `file:///data/thumbnail/${i.toString(16).padStart(32, '0')}.png`,
      thumbnailURL: '',
      photoURL: '',
    };
  });
  await putStoredValue(page, 'folder_photo', JSON.stringify(entries));
  // An earlier build kept no upkeep marks.
  await putStoredValue(page, 'vault_upkeep', null);
}

/** The position of the focused grid cell, or null. */
const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const index = document.activeElement?.closest('.cell')?.getAttribute('data-index');
    return index == null ? null : Number(index);
  });

/** What the photo list's grid has in the page. */
const grid = (page: Page) =>
  screen(page, 'app-photo-list')
    .locator('app-media-grid [role="grid"]')
    .evaluate((el) => ({
      cells: el.querySelectorAll('.cell').length,
      rowCount: el.getAttribute('aria-rowcount'),
      firstRow: el.querySelector('[role="row"]')?.getAttribute('aria-rowindex') ?? null,
    }));

const scrollTop = (page: Page) =>
  page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>(
      'app-photo-list.ion-page ion-content',
    );
    return (await content!.getScrollElement()).scrollTop;
  });

describe('a photo list of 2,000 entries', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it(
    'draws only the rows near the screen, and keeps the keyboard, the viewer, the scroll and the marks over the whole list',
    { timeout: 240_000 },
    async () => {
      const phone = await newPhone(rig);
      const { page } = phone;
      await phone.open();
      await setUpNewUser(page, PIN, 'long');
      await plantLongList(page, SIZE);
      await restartAndSettle(phone);
      await unlock(page, PIN);
      await openList(page, 'app-photo-list');
      await cells(page, 'app-photo-list').first().waitFor({ timeout: 30_000 });

      // The page holds a few screens of cells; a screen reader is told of every row.
      const first = await grid(page);
      expect(first.cells).toBeGreaterThan(8);
      expect(first.cells).toBeLessThanOrEqual(CELLS_BOUND);
      expect(first).toMatchObject({ rowCount: String(SIZE / 4), firstRow: '1' });
      expect(
        await cells(page, 'app-photo-list').evaluateAll((all) =>
          all.filter((c) => c.getAttribute('tabindex') === '0').map((c) => c.dataset['index']),
        ),
      ).toEqual(['0']);

      // Tab reaches the grid at its first cell; the arrows and End cross rows not drawn yet.
      await cells(page, 'app-photo-list').first().focus();
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      expect(await focusedCell(page)).toBe(13);
      await page.keyboard.press('End');
      await expect.poll(() => focusedCell(page)).toBe(SIZE - 1);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(
        /^Picture 2000\b/,
      );
      const atEnd = await grid(page);
      expect(atEnd.cells).toBeLessThanOrEqual(CELLS_BOUND);
      expect(Number(atEnd.firstRow)).toBeGreaterThan(400);
      await page.keyboard.press('ArrowUp');
      expect(await focusedCell(page)).toBe(SIZE - 5);

      // The viewer opens on that entry with a handful of slides, and the list comes back where it was.
      const scrolled = await scrollTop(page);
      expect(scrolled).toBeGreaterThan(10_000);
      await page.keyboard.press('Enter');
      const viewer = await onScreen(page, 'app-photo-detail');
      await expect
        .poll(() =>
          viewer.locator('.swiper-slide-active [data-slide-focus]').getAttribute('aria-label'),
        )
        .toMatch(/^Picture 1996\b/);
      expect(await viewer.locator('.swiper-slide').count()).toBeLessThanOrEqual(5);
      // Four presses at once run past the slides in the page: the last comes in all the same.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toMatch(/^Picture 2000\b/);
      await expect.poll(() => viewer.locator('.swiper-slide').count()).toBeLessThanOrEqual(5);
      await viewer.locator('app-media-header ion-button.back').click();
      await onScreen(page, 'app-photo-list');
      await expect.poll(() => scrollTop(page)).toBe(scrolled);
      expect(
        await screen(page, 'app-photo-list')
          .locator(`app-media-grid .cell[data-index="${SIZE - 5}"]`)
          .count(),
      ).toBe(1);

      // Marks are kept by entry, drawn or not: two at the top, one at the end.
      const list = screen(page, 'app-photo-list');
      await list.locator('app-media-header ion-button.select').click();
      await list.locator('app-media-grid .cell[data-index="1995"]').click();
      await page.keyboard.press('Home');
      await expect.poll(() => focusedCell(page)).toBe(0);
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press(' ');
      await expect.poll(() => list.locator('ion-title').textContent()).toContain('Select 3items');
      await page.keyboard.press('End');
      await expect.poll(() => focusedCell(page)).toBe(SIZE - 1);
      expect(
        await list.locator('app-media-grid .cell[data-index="1995"]').getAttribute('class'),
      ).toContain('marked');
      await page.keyboard.press('Home');
      await expect.poll(() => focusedCell(page)).toBe(0);
      expect(
        await list
          .locator('app-media-grid .cell.marked')
          .evaluateAll((all) => all.map((c) => c.dataset['index'])),
      ).toEqual(['0', '1']);
      expect(
        await list.locator('app-media-grid .cell[data-index="0"]').getAttribute('aria-selected'),
      ).toBe('true');
      expect((await grid(page)).cells).toBeLessThanOrEqual(CELLS_BOUND);
      await page.screenshot({ path: '/tmp/lists-shots/long-list-marks.png' });
      await phone.context.close();
    },
  );
});
