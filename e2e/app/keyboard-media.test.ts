import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axNames } from '../support/ax-tree';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { setUpNewUser } from '../support/flows';
import { expectPath, onScreen, screen } from '../support/screens';
import {
  cells,
  confirmAlert,
  demoGallery,
  hideFirst,
  openList,
  storedEntries,
} from '../support/vault';

/** Where the focus is: the element, seen through open shadow roots, and the screen holding it. */
function focus(
  page: Page,
): Promise<{ tag: string; cls: string; screen: string | null; inShadow: boolean }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    let inShadow = false;
    while (el?.shadowRoot?.activeElement) {
      el = el.shadowRoot.activeElement;
      inShadow = true;
    }
    const host = document.activeElement;
    return {
      tag: (host?.tagName ?? '').toLowerCase(),
      cls: host?.getAttribute('class') ?? '',
      screen: host?.closest('.ion-page')?.tagName.toLowerCase() ?? null,
      inShadow: inShadow && el?.tagName === 'BUTTON',
    };
  });
}

/** The position of the slide the slide show holds, and of the slide the focus is in. */
function slides(page: Page): Promise<{ active: number; focused: number; scrolled: number }> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('app-photo-detail .swiper-slide')];
    const frame = document.querySelector<HTMLElement>('app-photo-detail .swiper')!;
    return {
      active: all.findIndex((s) => s.classList.contains('swiper-slide-active')),
      focused: all.findIndex((s) => s.contains(document.activeElement)),
      scrolled: frame.scrollLeft,
    };
  });
}

const photoIds = async (page: Page) =>
  (await storedEntries(page)).filter((e) => e.type === 'photo').map((e) => e.id);

describe('the media screens by keyboard', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it(
    'viewer, picker names and player keep the focus and act on what is on screen',
    { timeout: 180_000 },
    async () => {
      const phone = await newPhone(rig);
      const { page } = phone;
      await phone.open();
      await setUpNewUser(page, '1470', 'keys');
      await demoGallery(page);
      await openList(page, 'app-photo-list');
      await hideFirst(page, 'app-photo-list', 3);
      await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(3);
      // The import's toast: its close button has a name, not the cross it shows.
      expect(await page.getByRole('button', { name: 'Close' }).count()).toBeGreaterThan(0);

      // The viewer opens with the focus on its back button's own native button.
      await cells(page, 'app-photo-list').nth(0).click();
      await onScreen(page, 'app-photo-detail');
      await expect.poll(() => focus(page)).toMatchObject({ tag: 'ion-button', inShadow: true });

      // The arrows work at once, with the focus still on Back; the photo shown takes the focus.
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => slides(page)).toEqual({ active: 1, focused: 1, scrolled: 0 });
      // The slide show is one stop: Shift+Tab leaves for the header's last button, the photo stays.
      await page.keyboard.press('Shift+Tab');
      await expect.poll(async () => (await focus(page)).cls).toContain('delete');
      expect((await slides(page)).active).toBe(1);
      await page.keyboard.press('Tab');
      await expect.poll(() => slides(page)).toEqual({ active: 1, focused: 1, scrolled: 0 });
      await page.keyboard.press('Tab');
      expect((await slides(page)).focused).toBe(-1);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => slides(page)).toEqual({ active: 2, focused: 2, scrolled: 0 });
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => slides(page)).toEqual({ active: 1, focused: 1, scrolled: 0 });
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => slides(page)).toEqual({ active: 2, focused: 2, scrolled: 0 });

      // Unlock by keyboard takes the photo on screen, the third.
      const before = await photoIds(page);
      await screen(page, 'app-photo-detail').locator('ion-button.unlock button').focus();
      await page.keyboard.press('Enter');
      await confirmAlert(page);
      await onScreen(page, 'app-photo-list');
      await expect.poll(() => photoIds(page)).toEqual(before.slice(0, 2));

      // Escape in the delete alert closes the alert alone; a second Escape leaves the viewer.
      await cells(page, 'app-photo-list').nth(0).click();
      await onScreen(page, 'app-photo-detail');
      await screen(page, 'app-photo-detail').locator('ion-button.delete').click();
      await page.locator('ion-alert').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await expectPath(page, '/photo-detail');
      await page.keyboard.press('Escape');
      await onScreen(page, 'app-photo-list');
      await expect.poll(async () => (await focus(page)).screen).toBe('app-photo-list');
      expect(await photoIds(page)).toEqual(before.slice(0, 2));

      // The video picker names its cells as videos; the switch's name follows its text.
      await page.keyboard.press('Escape');
      await openList(page, 'app-video-list');
      await screen(page, 'app-video-list').locator('ion-fab-button.add').click();
      const picker = await onScreen(page, 'app-photos');
      await cells(page, 'app-photos').first().waitFor();
      expect(await cells(page, 'app-photos').first().getAttribute('aria-label')).toBe('Video 1');
      expect(await axNames(page, 'switch')).toEqual(['Select all']);
      // Nothing picked: the toast says so; its close button has a name, not the cross it shows.
      await picker.locator('.encrypt').click();
      await expect.poll(() => axNames(page, 'button')).toContain('Close');
      expect(await axNames(page, 'button')).not.toContain('✖');
      await picker.getByRole('switch', { name: 'Select all' }).click();
      await expect.poll(() => axNames(page, 'switch')).toEqual(['Deselect all']);
      await picker.getByRole('switch', { name: 'Deselect all' }).click();
      await cells(page, 'app-photos').first().click();
      await picker.locator('.encrypt').click();
      await onScreen(page, 'app-video-list');
      await expect.poll(() => cells(page, 'app-video-list').count(), { timeout: 30_000 }).toBe(1);

      // The player: bars that hide hand the focus on; a key press on a control leaves the bars.
      await cells(page, 'app-video-list').nth(0).click();
      const player = await onScreen(page, 'app-video-player');
      await player.locator('.control.play').focus();
      await player.locator('.stage.bars-hidden').waitFor();
      await expect.poll(async () => (await focus(page)).cls).toContain('bars-toggle');
      await page.keyboard.press('Enter');
      await player.locator('.stage:not(.bars-hidden)').waitFor();
      await player.locator('ion-button.delete button').focus();
      await page.keyboard.press('Enter');
      await page.locator('ion-alert').waitFor();
      expect(await player.locator('.stage.bars-hidden').count()).toBe(0);
      // Escape closes the alert alone, and then the player.
      await page.keyboard.press('Escape');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await expectPath(page, '/video-player');
      await page.keyboard.press('Escape');
      await expectPath(page, '/video-list');
      expect(await cells(page, 'app-video-list').count()).toBe(1);
    },
  );
});
