/*
 * Walks the app in a window 195 CSS pixels wide, once in English and once in Chinese, and checks
 * that its screens reflow. The helpers at the top measure text and boxes in the page and report
 * what is cut, broken or sticking out sideways. The walk is a single test in which each screen is
 * reached from the one before, from the PIN pad through photos and videos to the settings, so a
 * step cannot be moved or dropped alone. It takes a picture of each stage along the way.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { answerSecurity, openSettings } from '../support/flows';
import { boxOf, expectInside, overlaps, phoneScreen } from '../support/geometry';
import { typePin } from '../support/pin-pad';
import { onScreen, screen, snap } from '../support/screens';
import { cells, demoGallery, hideFirst } from '../support/vault';

/**
 * 200 % zoom of a 390 px wide phone: a window 195 CSS pixels wide, drawn at
 * twice the density so that the pictures look as the zoomed phone does.
 */
const ZOOMED = { width: 195, height: 422 };

/** Fails when the element's text is cut (an ellipsis or a clip) instead of wrapping. */
async function expectUncut(locator: Locator, what: string): Promise<void> {
  // Text wider than its box makes scrollWidth exceed clientWidth. Both are rounded, so one pixel
  // is allowed: in a box of 99, a width of 100 passes and 101 is reported. evaluateAll does not
  // wait, so the elements must already be showing.
  const cut = await locator.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.textContent?.trim()} (${el.scrollWidth} > ${el.clientWidth})`),
  );
  expect(cut, `${what} cut`).toEqual([]);
}

/** Fails when a word of the elements' text is broken over two lines. */
async function expectWordsWhole(locator: Locator, what: string): Promise<void> {
  const broken = await locator.evaluateAll((els) => {
    const found: string[] = [];
    for (const el of els) {
      // Goes through text nodes, since the range offsets below count characters within a single
      // node.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Words of Latin letters and digits; Chinese text breaks between any two characters.
        for (const match of text.matchAll(/[\p{Script=Latin}\d]+/gu)) {
          // A range on one line has one client rectangle, and a word split over two lines has one
          // for each part. Hyphens are not in the pattern, so "auto-lock" is checked as "auto" and
          // "lock" and may break between them.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (range.getClientRects().length > 1) found.push(match[0]);
        }
      }
    }
    return found;
  });
  expect(broken, `${what}: words broken over two lines`).toEqual([]);
}

/** Fails when an element sticks out at either side: reflow may scroll down, never sideways. */
async function expectOnScreen(page: Page, locator: Locator, what: string): Promise<void> {
  const phone = await phoneScreen(page);
  for (const box of await Promise.all((await locator.all()).map(boxOf))) {
    // The box is flattened onto the top edge of the screen, so only its left and right sides can
    // fail. On a screen from 0 to 195, a box at 180 that is 20 wide ends at 200 and fails, however
    // far down it lies.
    expectInside({ ...box, y: phone.y, height: 0 }, phone, what);
  }
}

// The language names the pictures and selects the expected title, the locale sets up the phone,
// and the answer is typed into the security form.
describe.each([
  ['en', 'en-US', 'An answer'],
  ['cn', 'zh-CN', '一个答案'],
])('at double zoom in %s', (lang, locale, answer) => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('every screen and confirmation reflows into 195 px', async () => {
    const phone = await newPhone(rig, { locale, viewport: ZOOMED });
    const { page } = phone;
    const shot = (name: string) => snap(page, `zoom-${lang}-${name}`);
    await phone.open();
    const pad = await onScreen(page, 'app-set-password');
    await shot('pad');
    await expectOnScreen(page, pad.locator('[data-key]'), 'pad key');
    // The whole pad fits the short window: no key lies below its bottom.
    const window = await phoneScreen(page);
    for (const key of await pad.locator('[data-key]').all()) {
      // The real box is passed here, so top and bottom count as well, unlike in expectOnScreen.
      expectInside(await boxOf(key), window, 'pad key');
    }
    await typePin(page, '2468');
    // The first entry leads back to the same pad, which asks for the PIN again; only the second
    // leads on to the security question.
    await onScreen(page, 'app-set-password');
    await typePin(page, '2468');
    await onScreen(page, 'app-set-security');
    await shot('security');
    await answerSecurity(page, 'app-set-security', answer);

    const home = await onScreen(page, 'app-home');
    await shot('home');
    await expectUncut(home.locator('.tile .name, .tile .count'), 'home tile label');
    await expectOnScreen(page, home.locator('.tile'), 'home tile');

    await home.locator('[data-tile="photo"]').click();
    const list = await onScreen(page, 'app-photo-list');
    await shot('photo-list-empty');
    const text = await boxOf(list.locator('app-empty-state .text'));
    const add = await boxOf(list.locator('ion-fab-button.add'));
    expect(overlaps(text, add), 'the + button over the empty-list text').toBe(false);

    await list.locator('ion-fab-button.add').click();
    const picker = await onScreen(page, 'app-photos');
    // The demo gallery is still being made while the app runs, so the second cell can take a while
    // to appear. Two cells are needed for the selection below.
    await cells(page, 'app-photos').nth(1).waitFor({ timeout: 30_000 });
    await cells(page, 'app-photos').nth(0).click();
    await page.waitForTimeout(300);
    await shot('picker');
    await expectOnScreen(
      page,
      picker.locator('.picker-bar .select-all, .picker-bar .encrypt'),
      'picker bar control',
    );
    const encrypt = await boxOf(picker.locator('.encrypt'));
    expect(encrypt.height, '"Encrypt" on one line').toBeLessThanOrEqual(44);
    await cells(page, 'app-photos').nth(1).click();
    await picker.locator('.encrypt').click();
    await onScreen(page, 'app-photo-list');
    // Cells 0 and 1 were selected, so two must arrive. They can come after the list screen itself,
    // hence the poll.
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    await shot('photo-list');
    await list.locator('app-media-header ion-button.select').click();
    await cells(page, 'app-photo-list').nth(0).click();
    // With three buttons in the toolbar the title takes a row of its own, whole.
    const title = list.locator('app-media-header .title-row');
    await expect.poll(() => title.innerText()).toBe(lang === 'en' ? 'Select 1items' : '选择1项');
    await expectUncut(title, 'list title');
    await shot('photo-list-select');
    await list.locator('app-media-header ion-button.delete').click();
    const alert = page.locator('ion-alert .alert-wrapper');
    await alert.waitFor();
    // Lets the alert's opening animation end, so that the boxes are measured at their final size
    // and place.
    await page.waitForTimeout(400);
    await shot('confirm');
    await expectOnScreen(page, alert, 'confirmation');
    await expectOnScreen(page, page.locator('ion-alert .alert-button'), 'confirmation button');
    await expectUncut(page.locator('ion-alert .alert-button-inner'), 'confirmation button text');
    // Cancelling keeps both pictures. The alert must then leave the page, or it would take the
    // next click.
    await page.locator('ion-alert .alert-button-role-cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // The videos are recorded in real time: the video list lists them once they are there.
    await demoGallery(page);
    await screen(page, 'app-photo-list').locator('app-media-header ion-button.back').click();
    await onScreen(page, 'app-home');
    await screen(page, 'app-home').locator('[data-tile="video"]').click();
    await onScreen(page, 'app-video-list');
    await hideFirst(page, 'app-video-list', 1);
    await expect.poll(() => cells(page, 'app-video-list').count(), { timeout: 30_000 }).toBe(1);
    await shot('video-list');
    await cells(page, 'app-video-list').nth(0).click();
    const player = await onScreen(page, 'app-video-player');
    // The placeholder stands until the video's length is known, and the real text is what has to
    // fit.
    await expect.poll(() => player.locator('.total-time').innerText()).not.toBe('--:--:--');
    // A tap on the stage toggles the bars. Waiting until they are hidden makes sure that the tap
    // brings them back instead of hiding them.
    await player.locator('.stage.bars-hidden').waitFor();
    // Taps near the left edge, about halfway down the 422 px window.
    await player.locator('.stage').click({ position: { x: 5, y: 200 } });
    await player.locator('.stage:not(.bars-hidden)').waitFor();
    await page.waitForTimeout(300);
    await shot('player');
    const current = await boxOf(player.locator('.current-time'));
    const total = await boxOf(player.locator('.total-time'));
    expect(overlaps(current, total), 'the two times overlap').toBe(false);
    await expectOnScreen(page, player.locator('.times span, .control'), 'player control');

    // Goes back one screen at a time, from player to list to home, and waits for each to arrive
    // before the next step.
    await page.evaluate(() => window.__kelda!.back());
    await onScreen(page, 'app-video-list');
    await page.evaluate(() => window.__kelda!.back());
    await onScreen(page, 'app-home');
    await openSettings(page);
    const settings = await onScreen(page, 'app-setting');
    await shot('settings');
    // These rows may wrap, so the check is that lines break between words and not inside them.
    await expectWordsWhole(settings.locator('ion-label h2, ion-label p'), 'settings row');
    await expectOnScreen(page, settings.locator('ion-toggle'), 'auto-lock switch');
  });
});
