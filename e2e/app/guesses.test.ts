import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import {
  answerSecurity,
  guessAnswers,
  homeCounts,
  openSettings,
  setFakePin,
  setUpNewUser,
  unlock,
} from '../support/flows';
import { guessWrong, typePin } from '../support/pin-pad';
import { onScreen, screen } from '../support/screens';
import { storedValue } from '../support/store';

const PIN = '2580';
const FAKE = '1111';
const ANSWER = 'pluto';
const NOTICE = '本次密码输入错误已超过5次，请稍后重新尝试登录';

/** A phone with a real PIN, a security answer and the decoy's PIN, restarted onto the pad. */
async function phoneWithDecoy(rig: KeldaRig, clock = false): Promise<Phone> {
  const phone = await newPhone(rig);
  if (clock) await phone.page.clock.install();
  await phone.open();
  await setUpNewUser(phone.page, PIN, ANSWER);
  await setFakePin(phone.page, ANSWER, FAKE);
  await phone.open();
  await onScreen(phone.page, 'app-set-password');
  return phone;
}

/** The stored count, parsed. */
async function storedCount(page: Page): Promise<unknown> {
  return JSON.parse((await storedValue(page, 'pin_attempts')) ?? 'null');
}

const vibrations = (page: Page) => page.evaluate(() => window.__kelda?.vibrations.length ?? 0);

/**
 * A tab opened beside the one holding the phone guesses at once, while it
 * still asks for the hold and after: PINs on the keyboard and on the pad's
 * own keys (pressed past the notice), the right ones among them, and the
 * security answer on the reset screen.
 */
async function guessBeside(tab: Page, url: string, onReset: boolean): Promise<void> {
  await tab.goto(url);
  await tab.locator('app-set-password').waitFor({ state: 'attached' });
  if (onReset) {
    await tab.locator('app-set-password .forgot').dispatchEvent('click');
    const reset = tab.locator('app-reset-password');
    await reset.waitFor({ state: 'attached' });
    for (const answer of ['rex', ANSWER, 'max', ANSWER]) {
      await reset.locator('ion-input input').fill(answer, { force: true });
      await reset.locator('.next-button').dispatchEvent('click');
      await tab.waitForTimeout(300);
    }
    return;
  }
  for (const pin of ['0001', PIN, '0002', FAKE, '0003', PIN]) {
    await tab.keyboard.type(pin);
    for (let i = 0; i < 4; i++) await tab.keyboard.press('Backspace');
    for (const digit of pin) {
      await tab.locator(`app-set-password [data-key="${digit}"]`).last().dispatchEvent('click');
    }
    await tab.waitForTimeout(250);
  }
}

describe('every guess counts, wherever it is typed', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('eight tabs guessing at once: only the tab holding the phone compares, each of its guesses counts, in fresh tabs and after a restart too', async () => {
    const phone = await phoneWithDecoy(rig);
    const holder = phone.page;
    const tabs = await Promise.all(Array.from({ length: 7 }, () => phone.context.newPage()));
    const guessing = tabs.map((tab, i) => guessBeside(tab, rig.appUrl + '/', i === 0));
    for (const pin of ['0101', '0102', '0103']) await guessWrong(holder, pin);
    await Promise.all(guessing);

    for (const tab of tabs) {
      // None got past the pad, and none told a right guess from a wrong one.
      await tab.locator('app-phone-elsewhere .phone-elsewhere').waitFor();
      expect(await tab.locator('app-home').count()).toBe(0);
      expect(await tab.locator('app-set-password .dots.shake').count()).toBe(0);
      expect(await tab.locator('app-reset-password .error-text').count()).toBe(0);
      expect(await vibrations(tab)).toBe(0);
    }
    // The answers were typed on the reset screen, which stayed as it was.
    expect(await tabs[0].locator('app-reset-password').count()).toBe(1);
    expect(await tabs[0].locator('app-set-password').count()).toBe(1);
    // The holding tab counted its three, and only those.
    expect(await vibrations(holder)).toBe(3);
    const count = { wrong: 3, blockLeftMs: 0, waits: 0 };
    expect(await storedCount(holder)).toEqual(count);
    const fresh = await phone.context.newPage();
    await fresh.goto(rig.appUrl + '/');
    await fresh.locator('app-phone-elsewhere .phone-elsewhere').waitFor();
    expect(await storedCount(fresh)).toEqual(count);
    await Promise.all([...tabs, fresh].map((tab) => tab.close()));

    // Restarted, the holding tab goes on from three: the fifth wrong guess begins the wait.
    await phone.open();
    await onScreen(holder, 'app-set-password');
    expect(await storedCount(holder)).toEqual(count);
    await guessWrong(holder, '0104');
    await guessWrong(holder, '0105');
    await onScreen(holder, 'app-password-error');
    await phone.context.close();
  }, 120_000);

  it('taking the phone over tab after tab, and typing as the take-over lands, buys no fresh count', async () => {
    const phone = await phoneWithDecoy(rig);
    let holder = phone.page;
    await guessWrong(holder, '0201');
    for (const pin of ['0202', '0203', '0204', '0205']) {
      const tab = await phone.context.newPage();
      await tab.goto(rig.appUrl + '/');
      const notice = tab.locator('app-phone-elsewhere .phone-elsewhere');
      await notice.waitFor();
      await notice.locator('ion-button.take-over').click();
      // Keys pressed while the reloaded tab still asks for the hold are not typed.
      await tab.keyboard.type(PIN);
      await onScreen(tab, 'app-set-password');
      expect(await tab.locator('app-home').count()).toBe(0);
      await holder.locator('app-phone-elsewhere .phone-elsewhere').waitFor();
      await holder.close();
      holder = tab;
      await guessWrong(holder, pin);
    }
    // The fifth wrong guess, typed in the fifth tab, begins the wait.
    const notice = await onScreen(holder, 'app-password-error');
    expect(await notice.locator('.message').innerText()).toBe(NOTICE);
    expect(await storedCount(holder)).toMatchObject({ wrong: 0, waits: 1 });
    await phone.context.close();
  }, 120_000);

  it("wrong answers on the decoy's Modify password count, and the wait comes", async () => {
    const phone = await phoneWithDecoy(rig);
    const { page } = phone;
    await unlock(page, FAKE);
    expect(await homeCounts(page)).toEqual(['0items', '0items']);
    await openSettings(page);
    await screen(page, 'app-setting').locator('[data-row="MODIFYPASSWORD"]').click();
    await onScreen(page, 'app-reset-password');
    await guessAnswers(page, ['rex', 'max', 'bella', 'luna']);
    await answerSecurity(page, 'app-reset-password', 'coco');
    const notice = await onScreen(page, 'app-password-error');
    expect(await notice.locator('.message').innerText()).toBe(NOTICE);
    // The same wait holds the pad after a restart: the real PIN opens nothing.
    await phone.open();
    await unlock(page, PIN);
    await onScreen(page, 'app-password-error');
    expect(await storedCount(page)).toMatchObject({ waits: 1 });
    await phone.context.close();
  }, 90_000);

  it('rounds of four wrong PINs and the fake PIN: the wait comes at the fifth wrong one, and each later one doubles it', async () => {
    const phone = await phoneWithDecoy(rig, true);
    const { page } = phone;
    for (const pin of ['0001', '0002', '0003', '0004']) await guessWrong(page, pin);
    await page.keyboard.type(FAKE);
    await onScreen(page, 'app-home');
    await phone.open();
    await onScreen(page, 'app-set-password');
    await guessWrong(page, '0005');
    let notice = await onScreen(page, 'app-password-error');
    expect(await notice.locator('.message').innerText()).toBe(NOTICE);
    expect(await notice.locator('.count').innerText()).toMatch(/^(60|59) S$/);

    // After the first wait each wrong guess brings another, twice as long.
    for (const [running, pin, next] of [
      [60, '0006', 120],
      [120, '0007', 240],
    ] as const) {
      // The wait running holds the notice to its last seconds, then the pad shows again.
      await page.clock.runFor((running - 5) * 1000);
      await onScreen(page, 'app-password-error');
      await page.clock.runFor(6_000);
      await onScreen(page, 'app-set-password');
      await guessWrong(page, pin);
      notice = await onScreen(page, 'app-password-error');
      const count = await notice.locator('.count').innerText();
      expect(count).toMatch(new RegExp(`^(${next}|${next - 1}) S$`));
      expect(await notice.locator('.message').innerText()).toBe(NOTICE);
    }
    // Once it has run, the real PIN opens the real vault and ends the count.
    await page.clock.runFor(241_000);
    await onScreen(page, 'app-set-password');
    await typePin(page, PIN);
    await onScreen(page, 'app-home');
    expect(await storedCount(page)).toEqual({ wrong: 0, blockLeftMs: 0, waits: 0 });
    await phone.context.close();
  }, 90_000);
});
