/*
 * Walks a new user through the media screens once per language, taking a picture of each state and
 * checking it for accessibility. The photo and video parts run alike: empty list, picker, import,
 * selection, then the viewer or player. The count that openPicker returns decides whether the
 * import and what follows it run or the picker is just left. Accessibility findings gather in one
 * audit object and are judged at the end, after the file list. A second test, on a phone of its
 * own, looks at the photo list in preview mode.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { answerSecurity } from '../support/flows';
import { typePin } from '../support/pin-pad';
import { onScreen, screen, snap } from '../support/screens';
import { AxeAudit } from '../support/axe';

/** A new user's PIN twice and the security answer, in whatever language the app shows. */
async function firstSteps(page: Page, answer: string): Promise<void> {
  await onScreen(page, 'app-set-password');
  await typePin(page, '2468');
  await onScreen(page, 'app-set-password');
  await typePin(page, '2468');
  await onScreen(page, 'app-set-security');
  await answerSecurity(page, 'app-set-security', answer);
  await onScreen(page, 'app-home');
}

/** Waits for the emulated phone's demo gallery, where this build has one. */
async function demoGallery(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hook = window.__kelda as unknown as { gallery?: { seeded(): Promise<unknown> } };
    // Without this wait the picker could open on a gallery still being filled, and the count taken
    // there would be too low.
    await hook.gallery?.seeded();
  });
}

/** Lets images decode and transitions settle before a picture is taken. */
async function still(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * A locator is looked up anew at each use, so counts and positions follow the list as it changes.
 */
const cells = (page: Page, tag: string) => screen(page, tag).locator('app-media-grid .cell');

/** The picker, once its first page or its empty text shows. */
async function openPicker(page: Page, listTag: string): Promise<number> {
  await screen(page, listTag).locator('ion-fab-button.add').click();
  await onScreen(page, 'app-photos');
  // An empty gallery never shows a cell: the time-out after 15 seconds is swallowed and the count
  // below comes out as 0, which sends the caller down its branch without an import.
  await page
    .locator('app-photos app-media-grid .cell')
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  return cells(page, 'app-photos').count();
}

/** Picks the first `count` items and taps "Encrypt"; back on the list once they are all in. */
async function importFirst(page: Page, listTag: string, count: number): Promise<void> {
  // Each click toggles a mark, so no item may be marked beforehand, and the picker must show at
  // least `count` cells.
  for (let i = 0; i < count; i++) {
    await cells(page, 'app-photos').nth(i).click();
  }
  await page.locator('app-photos .encrypt').click();
  await onScreen(page, listTag);
  // The exact count holds only if the list was empty before the import. It also has to come before
  // the image check, which a list without images would pass at once.
  await expect.poll(() => cells(page, listTag).count(), { timeout: 45_000 }).toBe(count);
  await page.waitForFunction(
    (tag) =>
      [...document.querySelectorAll(`${tag} app-media-grid img`)].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    listTag,
  );
}

async function back(page: Page, tag: string): Promise<void> {
  await screen(page, tag).locator('app-media-header ion-button.back').click();
}

describe.each([
  ['en', 'en-US', 'An answer'],
  ['cn', 'zh-CN', '一个答案'],
])('media screens in %s', (lang, locale, answer) => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  // The demo gallery's long video is recorded in real time (some 22 s) before the flow can start.
  it('lists, picker, viewer, player and file list', { timeout: 120_000 }, async () => {
    const phone = await newPhone(rig, { locale });
    const { page } = phone;
    // Each picture is also checked with axe-core: WCAG 2.1 A and AA, no critical or serious finding.
    const audit = new AxeAudit();
    // The language in the picture's name keeps the two runs apart; the audit is new in each run
    // and needs only the plain name.
    const shot = async (name: string) => {
      await snap(page, `${lang}-${name}`);
      await audit.check(page, name);
    };
    await phone.open();
    await firstSteps(page, answer);
    await demoGallery(page);

    // Photos: the empty list, the picker, an import, selection, the viewer.
    await screen(page, 'app-home').locator('[data-tile="photo"]').click();
    await onScreen(page, 'app-photo-list');
    await shot('photo-list-empty');
    const photos = await openPicker(page, 'app-photo-list');
    await still(page);
    await shot('photos');
    if (photos > 0) {
      await cells(page, 'app-photos').nth(0).click();
      await cells(page, 'app-photos').nth(2).click();
      await still(page, 200);
      await shot('photos-selected');
      // Takes the marks off again before importFirst clicks from the first cell on. With cells 0
      // and 2 still marked, its five clicks would leave only 1, 3 and 4 marked, and the list would
      // never reach five.
      await cells(page, 'app-photos').nth(0).click();
      await cells(page, 'app-photos').nth(2).click();
      await importFirst(page, 'app-photo-list', Math.min(photos, 5));
      await page.waitForTimeout(1200);
      await shot('photo-list');

      await screen(page, 'app-photo-list').locator('ion-button.select').click();
      await cells(page, 'app-photo-list').nth(1).click();
      await cells(page, 'app-photo-list').nth(3).click();
      await still(page, 200);
      await shot('photo-list-select');
      await screen(page, 'app-photo-list').locator('ion-button.delete').click();
      await page.locator('ion-alert').waitFor();
      await still(page);
      await shot('photo-list-delete-confirm');
      // The first button backs out without deleting, so both photos stay selected for the unlock
      // that follows.
      await page.locator('ion-alert button').first().click();
      // The unlock waits for an alert too and would otherwise find this one on its way out.
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      // One of the two restores is refused by the gallery: the toast says one stayed.
      await page.evaluate(() =>
        (window.__kelda as unknown as { failNext(kind: string): void }).failNext('gallerySave'),
      );
      await screen(page, 'app-photo-list').locator('ion-button.unlock').click();
      await page.locator('ion-alert').waitFor();
      await page.locator('ion-alert button').last().click();
      await page.locator('ion-toast').last().waitFor();
      // Two photos were selected and one restore fails, so only one leaves the list: five imported
      // make four.
      await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(Math.min(photos, 5) - 1);
      await still(page, 300);
      await shot('photo-list-unlock-stayed');

      // Out of selection mode by leaving; then the viewer on the second photo.
      await back(page, 'app-photo-list');
      await onScreen(page, 'app-home');
      // The list has to be entered afresh: in selection mode the tap on a cell would mark it and
      // not open the viewer.
      await screen(page, 'app-home').locator('[data-tile="photo"]').click();
      await onScreen(page, 'app-photo-list');
      await cells(page, 'app-photo-list').nth(1).click();
      await onScreen(page, 'app-photo-detail');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('app-photo-detail .swiper-slide-active img')].every(
          (img) => (img as HTMLImageElement).complete,
        ),
      );
      await still(page);
      await shot('photo-detail');
      await page.locator('app-photo-detail .swiper-slide-active .photo').click();
      await still(page, 200);
      await shot('photo-detail-bare');
      await page.locator('app-photo-detail .swiper-slide-active .photo').click();
      // A mouse drag to the left swipes to the next photo.
      const slides = page.locator('app-photo-detail .swiper-slide');
      const activeSlide = () =>
        slides.evaluateAll((all) =>
          all.findIndex((s) => s.classList.contains('swiper-slide-active')),
        );
      expect(await activeSlide()).toBe(1);
      await page.mouse.move(300, 420);
      await page.mouse.down();
      await page.mouse.move(200, 420, { steps: 5 });
      // The drag runs 240 pixels to the left at one height, in small steps, so that the slide show
      // sees a movement and not a single jump.
      await page.mouse.move(60, 420, { steps: 5 });
      await page.mouse.up();
      await expect.poll(activeSlide).toBe(2);
      await back(page, 'app-photo-detail');
      await onScreen(page, 'app-photo-list');
    } else {
      // Both branches must end on the photo list, because the step back to the home screen starts
      // there.
      await back(page, 'app-photos');
      await onScreen(page, 'app-photo-list');
    }
    await back(page, 'app-photo-list');
    await onScreen(page, 'app-home');

    // Videos: the empty list, the picker, an import, the player.
    await screen(page, 'app-home').locator('[data-tile="video"]').click();
    await onScreen(page, 'app-video-list');
    await shot('video-list-empty');
    const videos = await openPicker(page, 'app-video-list');
    await still(page);
    await shot('photos-video');
    if (videos > 0) {
      await importFirst(page, 'app-video-list', Math.min(videos, 3));
      await page.waitForTimeout(1200);
      await shot('video-list');
      await screen(page, 'app-video-list').locator('ion-button.select').click();
      await cells(page, 'app-video-list').nth(0).click();
      await still(page, 200);
      await shot('video-list-select');
      await back(page, 'app-video-list');
      await onScreen(page, 'app-home');
      await screen(page, 'app-home').locator('[data-tile="video"]').click();
      await onScreen(page, 'app-video-list');
      await cells(page, 'app-video-list').nth(0).click();
      await onScreen(page, 'app-video-player');
      // The placeholder stands until the video's length is known, and the seeking checks below
      // calculate with that length.
      await expect
        .poll(() => page.locator('app-video-player .total-time').innerText())
        .not.toBe('--:--:--');
      await shot('video-player');
      await page.waitForTimeout(2300);
      await shot('video-player-bare');
      // The bars come back with a tap; the knob follows a mouse drag and seeks on release.
      await page.locator('app-video-player .stage').click({ position: { x: 195, y: 150 } });
      await page.locator('app-video-player .stage:not(.bars-hidden)').waitFor();
      await still(page, 300);
      // Measured only once the bars are back and still, since the mouse is moved by these
      // coordinates.
      const knob = await page.locator('app-video-player .knob').boundingBox();
      const bar = await page.locator('app-video-player .bar').boundingBox();
      if (knob && bar) {
        await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
        await page.mouse.down();
        await page.mouse.move(bar.x + bar.width * 0.6, knob.y + knob.height / 2, { steps: 6 });
        // Goes 40 pixels past the end of the bar: the position has to stop at the video's end.
        await page.mouse.move(bar.x + bar.width + 40, knob.y + knob.height / 2, { steps: 4 });
        await page.mouse.up();
        const position = await page.locator('app-video-player video').evaluate((v) => {
          const video = v as HTMLVideoElement;
          return video.duration - video.currentTime;
        });
        // The value is the time left, not the time played: a 20 s video standing at 19.8 s gives
        // 0.2.
        expect(position).toBeLessThan(0.5);
      }
      // The knob is a slider for the keyboard too: Home seeks to the start, each arrow 5 %.
      const video = page.locator('app-video-player video');
      // The bars may have hidden themselves again during the drag, so the stage is tapped only if
      // they are gone.
      if (await page.locator('app-video-player .stage.bars-hidden').count()) {
        await page.locator('app-video-player .stage').click({ position: { x: 195, y: 150 } });
        await page.locator('app-video-player .stage:not(.bars-hidden)').waitFor();
        await still(page, 300);
      }
      await page.locator('app-video-player .knob').focus();
      await page.keyboard.press('Home');
      await expect
        .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime))
        .toBeLessThan(0.5);
      await page.keyboard.press('ArrowRight');
      const share = await video.evaluate((v) => {
        const el = v as HTMLVideoElement;
        return el.currentTime / el.duration;
      });
      // One arrow from the start gives a share of about 0.05. The upper bound leaves room for
      // playback since Home: in a 10 s video, 0.5 s from the arrow and 1 s played make 0.15.
      expect(share).toBeGreaterThan(0.04);
      expect(share).toBeLessThan(0.2);
      await audit.check(page, 'video-player-keyboard');
      // The hardware back button leaves.
      await page.evaluate(() => window.__kelda!.back());
      await onScreen(page, 'app-video-list');
    } else {
      await back(page, 'app-photos');
      await onScreen(page, 'app-video-list');
    }

    // The file list: no control leads there; the address does, without a reload.
    await page.evaluate(() => {
      // pushState alone fires no popstate, so the event is sent by hand to make the router read
      // the new address. Loading the address instead would start the app anew, at the lock.
      history.pushState({}, '', '/file-list');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await onScreen(page, 'app-file-list');
    await shot('file-list');
    // An audit that checked nothing would have no failures either. With both galleries empty the
    // flow takes just five shots: two for photos, two for videos and the file list.
    expect(audit.checked.length).toBeGreaterThan(5);
    expect(audit.failures).toEqual({});
    await phone.context.close();
  });

  it('outside a phone the photo list shows placeholders', async () => {
    const phone = await newPhone(rig, { locale });
    const { page } = phone;
    await phone.open('/?device=preview');
    await firstSteps(page, answer);
    await screen(page, 'app-home').locator('[data-tile="photo"]').click();
    await onScreen(page, 'app-photo-list');
    // Nothing was imported here, so all 30 cells are placeholders.
    expect(await cells(page, 'app-photo-list').count()).toBe(30);
    await snap(page, `${lang}-photo-list-preview`);
    await phone.context.close();
  });
});
