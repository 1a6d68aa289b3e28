import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpNewUser } from '../support/flows';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { onScreen, screen, snap } from '../support/screens';
import { GalleryFolders, seedSmallPhotos } from '../support/seeded-gallery';
import { cells, openList, storedEntries, toastText } from '../support/vault';

/**
 * The picker over a gallery of 50,000 photos: small JPEGs written straight
 * into OPFS, 25,000 in the camera folder and 25,000 in two others.
 */
const GALLERY = 50_000;
const FOLDERS: GalleryFolders = [
  ['storage/DCIM/Camera', 25_000],
  ['storage/Pictures/WeChat', 15_000],
  ['storage/Pictures/Screenshots', 10_000],
];
/** Imports of ten (the most one import takes), one picker after another. */
const IMPORTS = 30;
const PAGE = 30;

let rig: KeldaRig;
let phone: Phone;

async function seedGallery(page: Page): Promise<void> {
  const ms = await seedSmallPhotos(page, FOLDERS);
  console.log(`seeded ${GALLERY} photos in ${(ms / 1000).toFixed(1)} s`);
}

const listedLine = (lines: string[]) => lines.find((line) => line.includes('相册读取完成'));

/** Rows of four the grid of a screen holds, drawn or not: the grid draws only those near the screen. */
function gridRows(page: Page, screenName: string): Promise<number> {
  return screen(page, screenName)
    .locator('[role="grid"]')
    .getAttribute('aria-rowcount')
    .then(Number);
}

const rowsFor = (items: number) => Math.ceil(items / 4);

beforeAll(async () => {
  rig = await startRig();
  phone = await newPhone(rig);
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __KELDA_SETTINGS__: object };
    w.__KELDA_SETTINGS__ = { ...w.__KELDA_SETTINGS__, demoGallery: false };
  });
});
afterAll(async () => {
  await phone?.context.close();
  await rig?.close();
});

describe('the picker over a gallery of 50,000 photos', () => {
  it('shows its first page before the listing is over, counts every photo, and marks at the end of the pages', async () => {
    const { page, consoleLines } = phone;
    await phone.open();
    await setUpNewUser(page, '2468', 'large');
    await seedGallery(page);
    await openList(page, 'app-photo-list');
    await screen(page, 'app-photo-list').locator('ion-fab-button.add').click();
    await onScreen(page, 'app-photos');
    const picker = cells(page, 'app-photos');
    await picker.nth(PAGE - 1).waitFor({ timeout: 30_000 });
    // The first page came from the first chunks: the walk of the gallery was still going on.
    expect(listedLine(consoleLines)).toBeUndefined();
    expect(await picker.count()).toBe(PAGE);
    await expect
      .poll(
        () =>
          picker
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { timeout: 30_000 },
      )
      .toBe(true);
    await snap(page, 'en-photos-50000');

    await expect.poll(() => listedLine(consoleLines), { timeout: 120_000 }).toBeDefined();
    expect(listedLine(consoleLines)).toMatch(new RegExp(`photo ${GALLERY}$`));
    expect(await page.evaluate(() => window.__kelda!.gallery.list('image'))).toHaveLength(GALLERY);
    // The listing over, the shown part is still the first page: chunks do not lay the gallery out.
    expect(await picker.count()).toBe(PAGE);

    // Ten pages down, then the last ten cells marked, the last one tapped twice.
    const content = screen(page, 'app-photos').locator('ion-content');
    for (let pages = 1; pages < 10; pages++) {
      await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await expect.poll(() => gridRows(page, 'app-photos')).toBe(rowsFor((pages + 1) * PAGE));
    }
    const shown = 10 * PAGE;
    // At the end of the pages (which may take one page more in): the last ten drawn, then marked.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const cell = (i: number) => page.locator(`app-photos .cell[data-index="${i}"]`);
    await cell(shown - 1).waitFor();
    // The grid draws only the rows near the screen, however long the list.
    expect(await picker.count()).toBeLessThanOrEqual(60);
    for (let i = shown - 10; i < shown; i++) await cell(i).click();
    const title = screen(page, 'app-photos').locator('ion-title');
    await expect.poll(() => title.innerText()).toBe('10 selected');
    await cell(shown - 11).click();
    expect(await toastText(page)).toContain('10');
    await cell(shown - 1).click();
    await expect.poll(() => title.innerText()).toBe('9 selected');
    await cell(shown - 1).click();
    await expect.poll(() => title.innerText()).toBe('10 selected');
    await expect.poll(() => page.locator('app-photos .cell.marked').count()).toBe(10);
    expect(
      await page
        .locator('app-photos .cell.marked')
        .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-index')))),
    ).toEqual(Array.from({ length: 10 }, (_, i) => shown - 10 + i));
    await snap(page, 'en-photos-50000-marked');
    await page.locator('app-photos app-media-header ion-button.back').click();
    await onScreen(page, 'app-photo-list');
  }, 300_000);

  it(`hides ${IMPORTS * 10} of them, ten per picker, and the gallery lists each of them no more`, async () => {
    const { page } = phone;
    const hidden: string[] = [];
    for (let round = 1; round <= IMPORTS; round++) {
      await screen(page, 'app-photo-list').locator('ion-fab-button.add').click();
      await onScreen(page, 'app-photos');
      const shown = cells(page, 'app-photos');
      await shown.nth(PAGE - 1).waitFor({ timeout: 30_000 });
      // What earlier pickers hid is no longer offered.
      await expect
        .poll(async () =>
          (
            await shown.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
          ).filter((src) => hidden.includes(src ?? '')),
        )
        .toEqual([]);
      await page.locator('app-photos .select-all').click();
      await expect.poll(() => page.locator('app-photos .cell.marked').count()).toBe(10);
      hidden.push(
        ...(await page
          .locator('app-photos .cell.marked img')
          .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))),
      );
      await page.locator('app-photos .encrypt').click();
      await onScreen(page, 'app-photo-list');
      await expect
        .poll(async () => (await storedEntries(page)).length, { timeout: 60_000 })
        .toBe(round * 10)
        .catch((e: Error) => {
          const failed = phone.consoleLines.filter((line) => line.includes('导入失败'));
          throw new Error(`${e.message}\n${failed.join('\n')}`);
        });
      await expect.poll(() => gridRows(page, 'app-photo-list')).toBe(rowsFor(round * 10));
    }
    expect(new Set(hidden).size).toBe(IMPORTS * 10);
    const entries = await storedEntries(page);
    expect(entries).toHaveLength(IMPORTS * 10);
    const gallery = new Set(await page.evaluate(() => window.__kelda!.gallery.list('image')));
    expect(gallery.size).toBe(GALLERY - IMPORTS * 10);
    expect(entries.filter((entry) => gallery.has(entry.originUrl))).toEqual([]);
  }, 600_000);
});
