import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectPrompt, typePin } from './pin-pad';
import { expectPath, onScreen } from './screens';

/** Types the answer on the security screen showing and taps "Next". */
export async function answerSecurity(page: Page, tag: string, answer: string): Promise<void> {
  const top = await onScreen(page, tag);
  await top.locator('ion-input input').fill(answer);
  await top.locator('.next-button').click();
}

/** Wrong answers given one after another on the reset screen, each refused on screen. */
export async function guessAnswers(page: Page, guesses: string[]): Promise<void> {
  for (const guess of guesses) {
    await answerSecurity(page, 'app-reset-password', guess);
    await expect
      .poll(() =>
        page
          .locator('app-reset-password.ion-page:not(.ion-page-hidden)')
          .last()
          .locator('.error-text')
          .innerText(),
      )
      .toBe('Wrong security question or answer');
  }
}

/** A new user: PIN twice, the security question, and home. */
export async function setUpNewUser(page: Page, pin: string, answer: string): Promise<void> {
  await expectPrompt(page, 'Set Login Password');
  await typePin(page, pin);
  await expectPrompt(page, 'Please enter your password again');
  await typePin(page, pin);
  await expectPath(page, '/set-security');
  await answerSecurity(page, 'app-set-security', answer);
  await expectPath(page, '/home');
}

export async function unlock(page: Page, pin: string): Promise<void> {
  await onScreen(page, 'app-set-password');
  await typePin(page, pin);
}

export async function homeCounts(page: Page): Promise<string[]> {
  const home = await onScreen(page, 'app-home');
  return home.locator('.count').allInnerTexts();
}

export async function openSettings(page: Page): Promise<void> {
  const home = await onScreen(page, 'app-home');
  await home.locator('ion-toolbar ion-button').first().click();
  await expectPath(page, '/setting');
  await onScreen(page, 'app-setting');
}

export function expectNoSecrets(lines: string[], secrets: string[]): void {
  for (const secret of secrets) {
    const leaking = lines.filter((line) => line.includes(secret));
    expect(leaking, `console lines carrying ${secret.length}-character secret`).toEqual([]);
  }
}

/** From home: the fake PIN set in the settings, through the security answer; ends on the settings. */
export async function setFakePin(page: Page, answer: string, fakePin: string): Promise<void> {
  await openSettings(page);
  await (await onScreen(page, 'app-setting')).locator('[data-row="SETFAKEPASSWORD"]').click();
  await answerSecurity(page, 'app-reset-password', answer);
  await unlock(page, fakePin);
  await unlock(page, fakePin);
  await onScreen(page, 'app-setting');
}

/** The app in the background for `ms` of the page's installed clock, then back. */
export async function awayFor(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => window.__kelda!.background());
  await page.clock.fastForward(ms);
  await page.evaluate(() => window.__kelda!.foreground());
}
