import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { answerSecurity, openSettings } from '../support/flows';
import { onScreen, openInApp, screen, snap } from '../support/screens';
import { AxeAudit } from '../support/axe';

/** What the pad's hidden live region says, and the page language, per start language. */
const CASES = [
  {
    lang: 'en',
    locale: 'en-US',
    htmlLang: 'en',
    answer: 'An answer',
    cancel: 'Cancel',
    said: {
      two: '2 of 4 digits',
      none: '0 of 4 digits',
      short: 'Enter all 4 digits',
      mismatch: "PINs don't match",
      wrong: 'Wrong PIN',
    },
    next: { code: 'cn', htmlLang: 'zh-CN' },
  },
  {
    lang: 'cn',
    locale: 'zh-CN',
    htmlLang: 'zh-CN',
    answer: '一个答案',
    cancel: '取消',
    said: {
      two: '已输入2位，共4位',
      none: '已输入0位，共4位',
      short: '请输入4位密码',
      mismatch: '两次输入的密码不一致',
      wrong: '密码错误',
    },
    next: { code: 'tc', htmlLang: 'zh-TW' },
  },
];

const pad = (page: Page) => screen(page, 'app-set-password');

/** The live region's text, without the no-break space that marks a repeat. */
async function said(page: Page): Promise<string> {
  const text = await pad(page).locator('[aria-live]').textContent();
  return (text ?? '').replace(/\u00a0/g, '').trim();
}

async function expectSaid(page: Page, text: string): Promise<void> {
  await expect.poll(() => said(page)).toBe(text);
}

/** The class and text of the element that holds the focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.tagName.toLowerCase()}.${el?.className}: ${el?.textContent?.trim()}`;
  });
}

describe.each(CASES)('keyboard and screen reader in $lang', (c) => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('sets the PIN, unlocks and switches the language by keyboard alone', async () => {
    const phone = await newPhone(rig, { locale: c.locale });
    const { page } = phone;
    const audit = new AxeAudit();
    await phone.open();
    await onScreen(page, 'app-set-password');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(c.htmlLang);
    await audit.check(page, 'pad-first-entry');
    // The dots show nothing to assistive technology; the region says it instead.
    expect(await pad(page).locator('.dots').getAttribute('aria-hidden')).toBe('true');

    await page.keyboard.type('12');
    await expectSaid(page, c.said.two);
    await page.keyboard.press('Enter');
    await expectSaid(page, c.said.short);
    await page.keyboard.type('34');
    await onScreen(page, 'app-set-password');
    // The confirmation pad takes the focus on its prompt, not the page body.
    const prompt = (await pad(page).locator('.prompt').innerText()).trim();
    await expect.poll(() => focused(page)).toContain(`p.prompt: ${prompt}`);
    await page.keyboard.type('9999');
    await expectSaid(page, c.said.mismatch);
    await audit.check(page, 'pad-mismatch');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await expectSaid(page, c.said.none);
    await page.keyboard.type('1234');

    const security = await onScreen(page, 'app-set-security');
    // The focus moves once the enter transition has ended, which a loaded machine draws out.
    await expect.poll(() => focused(page)).toMatch(/^ion-title/);
    await security.locator('ion-select').click();
    await page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
    await page.waitForTimeout(400);
    await audit.check(page, 'question-list-open');
    const cancel = page.locator('ion-action-sheet .action-sheet-cancel');
    expect((await cancel.textContent())?.trim()).toBe(c.cancel);
    await page.keyboard.press('Escape');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // The answer field shows its focus with more than the caret: its row takes a ring.
    await security.locator('ion-input input').focus();
    const ring = await security
      .locator('.answer-row')
      .evaluate((row) => getComputedStyle(row).outlineStyle);
    expect(ring).toBe('solid');
    await snap(page, `${c.lang}-security-answer-focus`);
    await answerSecurity(page, 'app-set-security', c.answer);
    await onScreen(page, 'app-home');

    // The lock again: a wrong PIN is said, not only shaken.
    await phone.open();
    await onScreen(page, 'app-set-password');
    await page.keyboard.type('5678');
    await expectSaid(page, c.said.wrong);
    await page.keyboard.type('0');
    await expectSaid(page, c.said.wrong);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('1234');
    await onScreen(page, 'app-home');

    await openSettings(page);
    await screen(page, 'app-setting').locator('[data-row="TOGGLELANG"]').click();
    const langScreen = await onScreen(page, 'app-toggle-lang');
    await audit.check(page, 'language-screen');
    const radios = langScreen.locator('ion-radio-group[role="radiogroup"] ion-radio');
    expect(
      await radios.evaluateAll((all) => all.map((r) => r.getAttribute('aria-checked'))),
    ).toEqual(['en', 'cn', 'tc'].map((code) => String(code === c.lang)));
    // The arrow key picks the next language; the screen goes back by itself.
    await radios.nth(['en', 'cn', 'tc'].indexOf(c.lang)).focus();
    await page.keyboard.press('ArrowDown');
    await onScreen(page, 'app-setting');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.lang))
      .toBe(c.next.htmlLang);

    // The e-mail screen, fixed Chinese, while it waits to send again.
    await openInApp(page, '/verify-email');
    const verify = await onScreen(page, 'app-verify-email');
    expect(await verify.getAttribute('lang')).toBe('zh-CN');
    await verify.locator('button.send').click();
    await verify.locator('.send.waiting').waitFor();
    await audit.check(page, 'verify-email-waiting');

    expect(audit.failures).toEqual({});
    await phone.context.close();
  });
});
