/*
 * Takes one phone through the settings screen in three tests that build on each other. The first
 * signs up with PIN 1111 and adds the fake PIN 2222, the second switches the language, and the
 * third expects its update notice in that language, so they can't run alone or in another order.
 * Each phone.open restarts the app, which then asks for a PIN again, and the PIN typed decides
 * which vault opens.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishVersion } from '../../backend-standin/version-publisher';
import { standinDefaults } from '../../backend-standin/config';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import {
  answerSecurity,
  expectNoSecrets,
  homeCounts,
  openSettings,
  setUpNewUser,
  unlock,
} from '../support/flows';
import { expectPrompt, typePin } from '../support/pin-pad';
import { expectPath, onScreen, screen } from '../support/screens';
import { storedUserRecord } from '../support/store';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Compared in this order with the rows on screen, for the real vault and the decoy alike, so that
 * the list of settings doesn't give the decoy away.
 */
const ROWS = [
  'MODIFYPASSWORD',
  'AUTOLOCK',
  'SETFAKEPASSWORD',
  'ONEKEYRESET',
  'TOGGLELANG',
  'CONTACTUS',
  'COMMENT',
];

async function rows(phone: Phone): Promise<string[]> {
  const setting = await onScreen(phone.page, 'app-setting');
  return setting
    .locator('[data-row]')
    .evaluateAll((items) => items.map((i) => i.getAttribute('data-row') ?? ''));
}

describe('settings, the decoy vault and the language', () => {
  let rig: KeldaRig;
  let phone: Phone;

  beforeAll(async () => {
    rig = await startRig();
    phone = await newPhone(rig);
  });
  // The optional calls let the cleanup run when startRig or newPhone failed and left a variable
  // unset.
  afterAll(async () => {
    await phone?.context.close();
    await rig?.close();
  });

  it('sets a fake PIN that opens a decoy vault with its own settings', async () => {
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, '1111', '上海');
    await openSettings(page);
    expect(await rows(phone)).toEqual(ROWS);
    await screen(page, 'app-setting').locator('[data-row="SETFAKEPASSWORD"]').click();
    await answerSecurity(page, 'app-reset-password', '上海');
    await expectPrompt(page, 'Please enter your fake password');
    await typePin(page, '2222');
    await expectPrompt(page, 'Please enter the fake password again');
    await typePin(page, '2222');
    // Reads the toast element's message property, not its rendered text, and polls until it is the
    // expected one.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .first()
          .evaluate((t) => (t as HTMLIonToastElement).message),
      )
      .toBe('The masquerading password is set successfully!');
    await expectPath(page, '/setting');

    await phone.open();
    await unlock(page, '2222');
    await expectPath(page, '/home');
    expect(await homeCounts(page)).toEqual(['0items', '0items']);
    await openSettings(page);
    expect(await rows(phone)).toEqual(ROWS);

    // The decoy vault's switch is its own; the real vault keeps its switch on.
    await screen(page, 'app-setting').locator('[data-row="AUTOLOCK"] ion-toggle').click();
    // Both switches lie in one user record. The click in the decoy turns only fakeSetting.autoLock
    // to false; toMatchObject leaves the record's other fields unchecked.
    await expect
      .poll(() => storedUserRecord(page))
      .toMatchObject({ setting: { autoLock: true }, fakeSetting: { autoLock: false } });

    // One-key restore confirms and shows its toast at once with empty lists.
    await screen(page, 'app-setting').locator('[data-row="ONEKEYRESET"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('One-Key Restore');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    // The last toast is taken because an earlier one may still be in the document.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .last()
          .evaluate((t) => (t as HTMLIonToastElement).message),
      )
      .toBe('All your files have been restored to the album');
  });

  it('switches to traditional Chinese, and the choice survives a restart', async () => {
    const { page } = phone;
    await phone.open();
    await unlock(page, '1111');
    await openSettings(page);
    await screen(page, 'app-setting').locator('[data-row="TOGGLELANG"]').click();
    const lang = await onScreen(page, 'app-toggle-lang');
    await lang.locator('[data-lang="tc"]').click();
    await expectPath(page, '/setting');
    await expect
      .poll(() => screen(page, 'app-setting').locator('[data-row="AUTOLOCK"]').innerText())
      .toContain('自動鎖定');

    await phone.open();
    // The prompt is already in Chinese before a PIN is typed, so the language must be known
    // without unlocking a vault.
    await expectPrompt(page, '輸入登錄密碼');
    await unlock(page, '1111');
    await expect.poll(() => homeCounts(page)).toEqual(['0項', '0項']);
  });

  it('offers the update once a newer version is published', async () => {
    const { page } = phone;
    // Published before the app is opened, because the notice is awaited right after the start,
    // with no PIN entered.
    await publishVersion({
      url: rig.standin.url,
      version: '1.0.1',
      platform: 'android',
      masterKey: standinDefaults.masterKey,
    });
    await phone.open();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('版本更新');
    await alert.locator('button', { hasText: '確定' }).click();
    // The fallback to an empty list keeps the poll going while the hook isn't there yet, instead
    // of failing on undefined.
    await expect
      .poll(() => page.evaluate(() => window.__kelda?.opened ?? []))
      .toContainEqual({
        kind: 'store',
        target: 'com.kelda.vault',
      });
    // Comes last, when the shared phone has been through sign-up, both PINs and the security
    // answer. The hashes are searched for too, since a logged MD5 of a four-digit PIN gives the
    // PIN away after at most 10,000 tries.
    expectNoSecrets(phone.consoleLines, [
      '1111',
      '2222',
      md5('1111'),
      md5('2222'),
      '上海',
      md5('上海'),
    ]);
  });
});
