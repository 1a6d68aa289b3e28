/*
 * Drives two fresh phones through the life of a login PIN: setting it, mistyping it, resetting it
 * through the security question, and failing to store a new one. Both tests run against one rig,
 * and each takes its own phone and closes that phone's context at the end. The records read near
 * the end of the first test belong to the whole rig, with an exact count of visits, so a test that
 * opens a phone before it would upset them.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, standinRecords, startRig } from '../support/kelda-app';
import {
  expectNoSecrets,
  homeCounts,
  answerSecurity,
  openSettings,
  setUpNewUser,
  unlock,
} from '../support/flows';
import { expectPrompt, pressDelete, typePin } from '../support/pin-pad';
import { expectPath, lastToastMessage, onScreen, screen, snap } from '../support/screens';
import { failStoreWrites } from '../support/storage-faults';
import { storedUserRecord } from '../support/store';

/**
 * The hex digest worked out by Node, used both as the expected stored answer and as text that must
 * not turn up in the console.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Just the fields the test reads. A user without security answers would give undefined and fail
 * the comparison below.
 */
interface StoredUser {
  username: string;
  security?: { qid: number; answer: string }[];
}

describe('a new user on the emulated phone', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('sets a PIN and a security question, restarts, unlocks and resets the PIN', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await expectPath(page, '/set-password');

    await setUpNewUser(page, '2468', 'Blue Dolphin');
    expect(await homeCounts(page)).toEqual(['0items', '0items']);

    // A reload is a restart: the PIN pad asks for the PIN.
    await phone.open();
    await expectPrompt(page, 'Enter login password');

    // A wrong PIN shakes the dots and vibrates; the digits stay.
    const before = await page.evaluate(() => window.__kelda?.vibrations.length ?? 0);
    // The earlier vibrations stay in the list, so the count is taken before typing and compared as
    // one more.
    await typePin(page, '1357');
    const pad = screen(page, 'app-set-password');
    await expect.poll(() => pad.locator('.dots.shake').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.__kelda?.vibrations.length ?? 0))
      .toBe(before + 1);
    // The shake has to end by itself within three seconds, while the four dots stay on. That is
    // why four deletes come before the right PIN.
    await expect.poll(() => pad.locator('.dots.shake').count(), { timeout: 3000 }).toBe(0);
    expect(await pad.locator('.dot.on').count()).toBe(4);
    await pressDelete(page, 4);
    await typePin(page, '2468');
    await expectPath(page, '/home');

    // Forgot link: the security answer lets the user set a new PIN.
    await phone.open();
    await onScreen(page, 'app-set-password');
    await pad.locator('.forgot').click();
    await expectPath(page, '/reset-password');
    await answerSecurity(page, 'app-reset-password', 'blue dolphin');
    // This answer differs from the stored one only in its capitals, so the refusal shows that case
    // counts.
    await expect
      .poll(() => screen(page, 'app-reset-password').locator('.error-text').innerText())
      .toBe('Wrong security question or answer');
    await answerSecurity(page, 'app-reset-password', 'Blue Dolphin');
    await expectPath(page, '/set-password');
    await expectPrompt(page, 'Set Login Password');
    await typePin(page, '9753');
    await expectPrompt(page, 'Please enter your password again');
    await typePin(page, '9753');
    await expectPath(page, '/home');

    // The old PIN must now shake the dots, and its four digits are deleted before the new PIN is
    // typed.
    await phone.open();
    await unlock(page, '2468');
    await expect
      .poll(() => screen(page, 'app-set-password').locator('.dots.shake').count())
      .toBe(1);
    await pressDelete(page, 4);
    await typePin(page, '9753');
    await expectPath(page, '/home');

    // The stand-in has the device user with the answer's digest, and a visit per start.
    const [user] = await standinRecords<StoredUser>(rig, '/1.1/users');
    // The capitals are part of the digest, and the exact array also rules out a second question.
    expect(user.security).toEqual([{ qid: 1, answer: md5('Blue Dolphin') }]);
    await expect
      .poll(async () => (await standinRecords(rig, '/1.1/classes/visits')).length)
      .toBe(4);

    // Checked last, so that the lines of all four starts are searched, for the PINs and the answer
    // as typed and as digests.
    expectNoSecrets(phone.consoleLines, [
      '2468',
      '9753',
      md5('2468'),
      md5('9753'),
      'Blue Dolphin',
      md5('Blue Dolphin'),
    ]);
    await phone.context.close();
  });

  it('says so when a new PIN cannot be stored, and the old PIN keeps working', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, '2468', 'Blue Dolphin');
    await openSettings(page);
    await screen(page, 'app-setting').locator('[data-row="MODIFYPASSWORD"]').click();
    await answerSecurity(page, 'app-reset-password', 'Blue Dolphin');
    await expectPrompt(page, 'Set Login Password');

    // The disk is full for the user record: the new PIN is not stored, and the pad says so.
    const { realPassword } = await storedUserRecord(page);
    // The record is read before the writes start to fail, so there is a known value to compare
    // with. The first entry of the new PIN still passes to the repeat prompt, and the failure
    // shows after the second.
    await failStoreWrites(page, /^user_/);
    await typePin(page, '1357');
    await expectPrompt(page, 'Please enter your password again');
    await typePin(page, '1357');
    await expect.poll(() => lastToastMessage(page)).toBe('The PIN could not be saved. Try again.');
    await page.waitForTimeout(400);
    await snap(page, 'en-set-password-save-failed');
    await expectPath(page, '/set-password');
    await expectPrompt(page, 'Please enter your password again');
    expect(await storedUserRecord(page)).toMatchObject({ realPassword });

    // After a restart the old PIN opens the vault and the new one does not.
    await phone.open();
    // The new PIN is tried first: a shake here means the failed save left nothing behind that
    // opens the vault.
    await unlock(page, '1357');
    await expect
      .poll(() => screen(page, 'app-set-password').locator('.dots.shake').count())
      .toBe(1);
    await pressDelete(page, 4);
    await typePin(page, '2468');
    await expectPath(page, '/home');
    await phone.context.close();
  });
});
