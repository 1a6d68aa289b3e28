import { Page, expect } from './expect';

/** The PIN pad of the screen that is showing. */
function pad(page: Page) {
  return page.locator('app-set-password.ion-page:not(.ion-page-hidden)').last();
}

export async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await pad(page).locator(`[data-key="${digit}"]`).click();
  }
}

export async function pressDelete(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await pad(page).locator('[data-key="delete"]').click();
}

export async function promptText(page: Page): Promise<string> {
  return (await pad(page).locator('.prompt').innerText()).trim();
}

export async function expectPrompt(page: Page, text: string): Promise<void> {
  // Polls, since the prompt may change a moment after the last key.
  await expect.poll(() => promptText(page)).toBe(text);
}

/** Types a wrong PIN and deletes it again, with the keyboard, as a guessing script does. */
export async function guessWrong(page: Page, pin: string): Promise<void> {
  await page.keyboard.type(pin);
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
}
