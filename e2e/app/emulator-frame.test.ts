/*
 * Checks by measured boxes and hit tests that the app's overlays stay inside the emulated phone,
 * that emulator notices don't block the app, and that the panel beside the frame is laid out
 * cleanly. Two helpers do the shared work: one brings a new phone to the security question, the
 * other opens a question list, tests each entry and picks one. The first and last groups start a
 * phone per test, while the phone-sized group shares one whose tests must run in order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { answerSecurity, openSettings } from '../support/flows';
import { expectPrompt, typePin } from '../support/pin-pad';
import { expectPath, onScreen, screen, snap } from '../support/screens';
import { boxOf, expectInside, overlaps, phoneScreen, tapReaches } from '../support/geometry';

/** Opens the question list of the screen showing, checks every question can be tapped, and picks one. */
async function pickQuestion(page: Page, tag: string, index: number, shot?: string): Promise<void> {
  const select = screen(page, tag).locator('ion-select');
  // Starts listening before the click and is awaited after it; a listener added later could miss
  // the event and wait forever. Boxes are measured only once the sheet has finished its entry.
  const presented = page.evaluate(
    () =>
      new Promise<void>((ok) =>
        document.addEventListener('ionActionSheetDidPresent', () => ok(), { once: true }),
      ),
  );
  await select.click();
  await presented;
  const phone = await phoneScreen(page);
  // The cancel button is left out so that position i here matches option i of the select.
  const options = page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)');
  const names = await options.allInnerTexts();
  // The callers pick by position, up to index 4, which needs at least five questions.
  expect(names.length).toBeGreaterThanOrEqual(5);
  for (let i = 0; i < names.length; i++) {
    const option = options.nth(i);
    const box = await boxOf(option);
    expectInside(box, phone, `question ${i + 1}`);
    // Lying inside the frame is not enough, as another element could cover the question; this asks
    // whether a tap would land on it.
    expect(await tapReaches(page, box, option), `a tap on question ${i + 1}`).toBe(true);
  }
  if (shot) await snap(page, shot);

  await options.nth(index).click();
  // The sheet must be gone before the caller acts on the screen beneath it.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  const chosen = await select.evaluate((s) => (s as HTMLIonSelectElement).value as unknown);
  // Compares by position: picking index 3 must leave the select holding the value of its fourth
  // option, and showing the text of the fourth button.
  const values = await select
    .locator('ion-select-option')
    .evaluateAll((opts) => opts.map((o) => (o as HTMLIonSelectOptionElement).value as unknown));
  expect(chosen).toEqual(values[index]);
  expect((await select.locator('.select-text').innerText()).trim()).toBe(names[index].trim());
}

/**
 * Types the PIN twice, as set-up asks, and stops at the security question. It needs a phone with
 * no user yet, since it expects the prompt for setting a PIN.
 */
async function toSecurityScreen(phone: Phone, pin: string): Promise<void> {
  const { page } = phone;
  await phone.open();
  await expectPrompt(page, 'Set Login Password');
  await typePin(page, pin);
  await expectPrompt(page, 'Please enter your password again');
  await typePin(page, pin);
  await expectPath(page, '/set-security');
  await onScreen(page, 'app-set-security');
}

describe('the phone frame beside the emulator panel', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it.each([
    { width: 1400, height: 900 },
    { width: 760, height: 640 },
  ])('keeps every overlay of the app inside the phone at $width×$height', async (viewport) => {
    const phone = await newPhone(rig, { viewport });
    const { page } = phone;
    try {
      // Both window sizes run the same checks; only the wide one takes screenshots, so the two
      // runs don't write the same names.
      const wide = viewport.width === 1400;
      await toSecurityScreen(phone, '2468');
      const frame = await phoneScreen(page);
      expect(frame.width).toBe(390);
      // A left edge beyond 0 shows that the phone is set in from the window's edge, so an overlay
      // placed against the window would fall outside it.
      expect(frame.x).toBeGreaterThan(0);
      await pickQuestion(page, 'app-set-security', 3, wide ? 'frame-question-list' : undefined);
      await answerSecurity(page, 'app-set-security', 'Lisbon');
      await expectPath(page, '/home');

      await openSettings(page);
      await screen(page, 'app-setting').locator('[data-row="SETFAKEPASSWORD"]').click();
      await onScreen(page, 'app-reset-password');
      await pickQuestion(page, 'app-reset-password', 1);
      // Goes back without answering, so the PIN screen is left unchanged and settings is showing
      // again for the next row.
      await page.evaluate(() => window.__kelda!.back());
      await onScreen(page, 'app-setting');

      await screen(page, 'app-setting').locator('[data-row="ONEKEYRESET"]').click();
      const alert = page.locator('ion-alert .alert-wrapper');
      await alert.waitFor();
      // The alert counts as visible while it is still animating in; the pause lets its box settle
      // before it is measured.
      await page.waitForTimeout(300);
      const alertBox = await boxOf(alert);
      expectInside(alertBox, frame, 'the alert');
      // As wide as on a phone, not sized by the browser window.
      expect(alertBox.width).toBeLessThanOrEqual(280);
      if (wide) await snap(page, 'frame-alert');
      await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
      // Takes the newest toast, in case an earlier one is still on the page.
      const toast = page.locator('ion-toast .toast-wrapper').last();
      await toast.waitFor();
      await page.waitForTimeout(300);
      expectInside(await boxOf(toast), frame, 'the toast');
      if (wide) await snap(page, 'frame-toast');
    } finally {
      await phone.context.close();
    }
  });
});

describe('on a phone-sized window', () => {
  let rig: KeldaRig;
  // Shared by the three tests below: the first creates the user and ends on the settings screen,
  // where the other two begin.
  let phone: Phone;
  beforeAll(async () => {
    rig = await startRig();
    phone = await newPhone(rig, { viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await phone?.context.close();
    await rig?.close();
  });

  it('shows the question list on its field', async () => {
    const { page } = phone;
    await toSecurityScreen(phone, '1357');
    await pickQuestion(page, 'app-set-security', 4);
    await answerSecurity(page, 'app-set-security', 'Porto');
    await expectPath(page, '/home');
    await openSettings(page);
  });

  it('flashes the emulator notices clear of the header, and lets taps through them', async () => {
    const { page } = phone;
    const setting = screen(page, 'app-setting');
    await setting.locator('[data-row="CONTACTUS"]').click();
    const notice = page.locator('#kelda-emulator li', { hasText: 'Mail to:' });
    await notice.waitFor({ state: 'visible' });
    await snap(page, 'narrow-notice');

    const header = await boxOf(setting.locator('ion-header'));
    const noticeBox = await boxOf(notice);
    expect(overlaps(noticeBox, header), 'notice over the header').toBe(false);
    // The hit test at the notice must find the app, not the notice, which shows that the notice
    // lets taps pass.
    expect(await tapReaches(page, noticeBox, page.locator('ion-app'))).toBe(true);
    const back = setting.locator('ion-header ion-button').first();
    expect(await tapReaches(page, await boxOf(back), back)).toBe(true);
    await notice.waitFor({ state: 'hidden', timeout: 5000 });
  });

  it('gives every settings row title one colour and size, with or without a description', async () => {
    const { page } = phone;
    const titles = await screen(page, 'app-setting')
      .locator('[data-row] ion-label')
      .evaluateAll((labels) =>
        labels.map((label) => {
          // A row with a description has its title in an h2; in a row without one, the label
          // itself is the title.
          const title = label.querySelector('h2') ?? label;
          const { color, fontSize, fontWeight } = getComputedStyle(title);
          return {
            row: label.closest('[data-row]')!.getAttribute('data-row'),
            color,
            fontSize,
            fontWeight,
          };
        }),
      );
    // Makes sure real settings rows were found before they are compared with one another.
    expect(titles.some((t) => t.row === 'AUTOLOCK')).toBe(true);
    const [first] = titles;
    for (const title of titles) {
      // The row name is replaced by the first row's, so only colour, size and weight can differ;
      // the real name labels a failure.
      expect({ ...title, row: first.row }, title.row ?? '').toEqual(first);
    }
    await snap(page, 'setting-rows');
  });
});

describe('the emulator panel beside the frame', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('breaks notices between words, shows whole rows of the gallery, and buttons that look like buttons', async () => {
    const phone = await newPhone(rig, { viewport: { width: 1400, height: 900 } });
    const { page } = phone;
    try {
      await phone.open();
      const camera = 'file:///storage/DCIM/Camera/';
      for (let i = 0; i < 14; i++) {
        await page.evaluate(
          ([folder, name]) =>
            window.__kelda!.gallery.addPhoto(folder, name, { width: 64, height: 48 }),
          [camera, `pic-${i}.jpg`],
        );
      }
      // A PNG of one pixel, added the way a person adds one: a name that must stay whole.
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      );
      await page
        .locator('#kelda-emulator [data-kelda-emu="gallery-file"]')
        .setInputFiles({ name: 'holiday_by_the_sea.png', mimeType: 'image/png', buffer: png });
      const notice = page.locator('#kelda-emulator li', { hasText: 'holiday_by_the_sea.png' });
      await notice.waitFor();
      const brokenWords = await notice.evaluate((li) => {
        const text = li.firstChild as Text;
        // The offsets below count characters in this node, so the notice has to begin with plain
        // text.
        const broken: string[] = [];
        // Start of the current word. In "Mail to: x" the words start at 0, 5 and 9, each step
        // being the word's length plus one for the space.
        let at = 0;
        for (const word of text.data.split(' ')) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          // Different tops mean the word spans several lines. That counts as broken only if its
          // box is narrower than the notice; a word that fills the full width may have had no
          // other choice.
          if (lines.size > 1 && range.getBoundingClientRect().width < li.clientWidth)
            broken.push(word);
          at += word.length + 1;
        }
        return broken;
      });
      expect(brokenWords).toEqual([]);

      const grid = page.locator('#kelda-emulator .kelda-gal-grid');
      // Fourteen photos and the PNG were added; waiting for more than twelve cells gives the grid
      // enough rows to measure.
      await expect.poll(() => grid.locator('.kelda-gal-item').count()).toBeGreaterThan(12);
      const cut = await grid.evaluate((g) => {
        const frame = g.getBoundingClientRect();
        // Counts cells that straddle the grid's bottom edge, with half a pixel of tolerance. With
        // the edge at 300, a cell from 280 to 340 is cut, while one from 300 to 360 lies wholly
        // below and is not counted.
        return [...g.querySelectorAll('.kelda-gal-item')]
          .map((item) => item.getBoundingClientRect())
          .filter((box) => box.top < frame.bottom - 0.5 && box.bottom > frame.bottom + 0.5).length;
      });
      expect(cut, 'gallery cells cut by the bottom of the grid').toBe(0);

      const looks = await page.locator('#kelda-emulator button').evaluateAll((buttons) =>
        buttons.map((b) => {
          const style = getComputedStyle(b);
          return { fill: style.backgroundColor, align: style.textAlign };
        }),
      );
      for (const look of looks) {
        expect(look.fill).not.toBe('rgb(255, 255, 255)');
        expect(look.align).toBe('center');
      }
      await snap(page, 'frame-panel');
    } finally {
      await phone.context.close();
    }
  });
});
