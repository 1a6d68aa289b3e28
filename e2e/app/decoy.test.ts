import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useOnePhone } from '../support/one-phone';
import { answerSecurity, openSettings, setFakePin, setUpNewUser, unlock } from '../support/flows';
import { promptText, typePin } from '../support/pin-pad';
import { lastToastMessage, onScreen, screen } from '../support/screens';
import { storedUserRecord } from '../support/store';

const REAL = '1357';
const DECOY = '8642';
const ANSWER = 'Blue Dolphin';

/** What a person holding the phone sees on one screen: its address, its texts and its rows. */
interface Seen {
  step: string;
  address: string;
  texts: string;
  rows: string[];
}

async function seen(page: Page, step: string, tag: string): Promise<Seen> {
  const top = await onScreen(page, tag);
  const url = new URL(page.url());
  return {
    step,
    address: url.pathname + url.search,
    texts: (await top.innerText()).replace(/\s+/g, ' ').trim(),
    rows: await top
      .locator('[data-row]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row') ?? '')),
  };
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__kelda!.back());
}

/**
 * Every screen a vault leads to, from the PIN that opens it: the lists, the
 * picker, the settings, the language screen, and both PIN rows through the
 * security question to the end of their flow. Each PIN flow sets the PIN it
 * asks for to what it was (the fake PIN, from either vault, to the decoy's),
 * so the walk leaves the phone as it found it.
 */
async function walk(page: Page, pin: string): Promise<Seen[]> {
  const steps: Seen[] = [];
  await unlock(page, pin);
  steps.push(await seen(page, 'home', 'app-home'));
  for (const [tile, tag] of [
    ['.tile-photo', 'app-photo-list'],
    ['.tile-video', 'app-video-list'],
  ] as const) {
    await screen(page, 'app-home').locator(tile).click();
    steps.push(await seen(page, tag, tag));
    await screen(page, tag).locator('ion-fab-button.add').click();
    steps.push(await seen(page, `${tag} picker`, 'app-photos'));
    await back(page);
    await onScreen(page, tag);
    await back(page);
  }
  await openSettings(page);
  steps.push(await seen(page, 'settings', 'app-setting'));
  await screen(page, 'app-setting').locator('[data-row="TOGGLELANG"]').click();
  steps.push(await seen(page, 'language', 'app-toggle-lang'));
  await back(page);

  for (const row of ['SETFAKEPASSWORD', 'MODIFYPASSWORD']) {
    await screen(page, 'app-setting').locator(`[data-row="${row}"]`).click();
    steps.push(await seen(page, `${row} question`, 'app-reset-password'));
    await answerSecurity(page, 'app-reset-password', 'not the answer');
    await expect.poll(() => screen(page, 'app-reset-password').innerText()).toMatch(/Wrong/);
    steps.push(await seen(page, `${row} wrong answer`, 'app-reset-password'));
    await answerSecurity(page, 'app-reset-password', ANSWER);
    steps.push({
      ...(await seen(page, `${row} pad`, 'app-set-password')),
      step: await promptText(page),
    });
    const newPin = row === 'SETFAKEPASSWORD' ? DECOY : pin;
    await typePin(page, newPin);
    steps.push({
      ...(await seen(page, `${row} again`, 'app-set-password')),
      step: await promptText(page),
    });
    await typePin(page, newPin);
    if (row === 'SETFAKEPASSWORD') {
      // The toast of a stored fake PIN, and the settings again.
      await expect.poll(() => lastToastMessage(page)).toBeTruthy();
      steps.push({
        ...(await seen(page, `${row} done`, 'app-setting')),
        step: String(await lastToastMessage(page)),
      });
    } else {
      steps.push(await seen(page, `${row} done`, 'app-home'));
    }
  }
  return steps;
}

describe('the decoy vault', () => {
  const suite = useOnePhone();

  it('shows every screen, row, address and text of the real vault', async () => {
    const { phone } = suite;
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, REAL, ANSWER);
    await setFakePin(page, ANSWER, DECOY);
    await phone.open();
    const real = await walk(page, REAL);
    const { realPassword } = await storedUserRecord(page);
    await phone.open();
    const decoy = await walk(page, DECOY);
    expect(real.find((s) => s.step === 'settings')?.rows).toHaveLength(7);
    expect(decoy).toEqual(real);
    // The decoy's walk never wrote the real PIN; each flow set its vault's PIN to what it was.
    expect(await storedUserRecord(page)).toMatchObject({ realPassword });
    for (const pin of [REAL, DECOY]) {
      await phone.open();
      await unlock(page, pin);
      await onScreen(page, 'app-home');
    }
  }, 180_000);

  it('lets the decoy set its own PIN from either row, never the real one', async () => {
    const { phone } = suite;
    const { page } = phone;
    for (const [row, pin] of [
      ['SETFAKEPASSWORD', '2222'],
      ['MODIFYPASSWORD', '3333'],
    ] as const) {
      const before = await storedUserRecord(page);
      await phone.open();
      await unlock(page, row === 'SETFAKEPASSWORD' ? DECOY : '2222');
      await openSettings(page);
      await screen(page, 'app-setting').locator(`[data-row="${row}"]`).click();
      await answerSecurity(page, 'app-reset-password', ANSWER);
      await typePin(page, pin);
      await onScreen(page, 'app-set-password');
      await typePin(page, pin);
      // The decoy's field is written anew; the real PIN's stays as it was.
      await expect
        .poll(async () => (await storedUserRecord(page))['fakePassword'])
        .not.toBe(before['fakePassword']);
      expect((await storedUserRecord(page))['realPassword']).toBe(before['realPassword']);
    }
    // The decoy's new PIN opens the decoy; the real PIN still opens the real vault.
    await phone.open();
    await unlock(page, '3333');
    await openSettings(page);
    await phone.open();
    await unlock(page, REAL);
    await onScreen(page, 'app-home');
  }, 120_000);
});
