/*
 * Checks, through the running app, what the stored user record holds for the two PINs and the
 * security answer. One test builds the record with the app's own setup and then adds a fake PIN;
 * the other plants a record of MD5 digests and watches an unlock replace it. Both match the fields
 * against the verifier pattern, search the raw text for digests, and reopen the app to use the
 * credentials again. The tests share one rig, but each takes a phone of its own and closes its
 * context at the end.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerSecurity,
  expectNoSecrets,
  setFakePin,
  setUpNewUser,
  unlock,
} from '../support/flows';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { expectPrompt } from '../support/pin-pad';
import { expectPath, onScreen, screen } from '../support/screens';
import { storedUserRecord, storedValue, userRecordKey } from '../support/store';

/**
 * Gives 32 lower-case hex digits, the form the second test plants and expectNoDigests searches
 * for.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const PIN = '2468';
const FAKE = '1357';
const ANSWER = 'Blue Dolphin';
/** A verifier: "v1.", a 16-byte salt and a 32-byte MAC, both base64url. */
const VERIFIER = /^v1\.[\w-]{22}\.[\w-]{43}$/;

interface UserRecord {
  realPassword?: string;
  fakePassword?: string;
  security?: { qid: number; answer: string }[];
}

/** The stored record's text, as a copy of the store would show it. */
async function recordText(page: Page): Promise<string> {
  // A record that is not there reads as an empty text. Callers run expectVerifiers first, which
  // fails unless the record and its fields exist.
  return (await storedValue(page, (await userRecordKey(page))!)) ?? '';
}

function expectNoDigests(text: string): void {
  for (const digest of [md5(PIN), md5(FAKE), md5(ANSWER)]) expect(text).not.toContain(digest);
  expect(text).not.toContain(ANSWER);
  // Catches a digest of some other value too. Hex digits are 16 of the 64 base64url characters, so
  // a verifier holds 32 of them in a row only by a negligible chance.
  expect(text).not.toMatch(/[0-9a-f]{32}/);
}

function expectVerifiers(record: UserRecord): void {
  expect(record.realPassword).toMatch(VERIFIER);
  // Required even before a fake PIN is set, so the field's presence tells nothing.
  expect(record.fakePassword).toMatch(VERIFIER);
  expect(record.security?.[0].answer).toMatch(VERIFIER);
}

describe('PINs and the answer at rest', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('stores verifiers under a device key: no digest, and the fake field the same with or without a fake PIN', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open('/?demo=0');
    await setUpNewUser(page, PIN, ANSWER);
    const first = await storedUserRecord<UserRecord>(page);
    expectVerifiers(first);
    // The pattern already fixes the length: 3 for "v1.", 22 for the salt, 1 for the dot and 43 for
    // the MAC make 69 characters.
    expect(first.fakePassword!.length).toBe(first.realPassword!.length);
    expectNoDigests(await recordText(page));

    await setFakePin(page, ANSWER, FAKE);
    const second = await storedUserRecord<UserRecord>(page);
    expectVerifiers(second);
    // Adding the fake PIN must leave the login verifier as it was, character for character.
    expect(second.realPassword).toBe(first.realPassword);
    expect(second.fakePassword).not.toBe(first.fakePassword);
    expect(second.fakePassword!.length).toBe(first.fakePassword!.length);
    expectNoDigests(await recordText(page));

    // The key lies beside the vault key, an HMAC key that cannot be read out.
    const key = await page.evaluate(
      () =>
        new Promise<{ name: string; extractable: boolean; usages: string[] } | null>(
          (resolve, reject) => {
            // Opened without a version, so the database the app made is used as it stands.
            const open = indexedDB.open('kelda-vault-key');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('keys').objectStore('keys').get('verifier');
              get.onerror = () => reject(get.error);
              get.onsuccess = () => {
                // IndexedDB hands back a CryptoKey object, which the test process cannot receive.
                // Three plain properties of it are passed out instead.
                const k = get.result as CryptoKey | undefined;
                open.result.close();
                resolve(
                  k
                    ? { name: k.algorithm.name, extractable: k.extractable, usages: k.usages }
                    : null,
                );
              };
            };
          },
        ),
    );
    expect(key).toEqual({ name: 'HMAC', extractable: false, usages: ['sign', 'verify'] });

    // Both PINs open their vaults after a restart.
    await phone.open('/?demo=0');
    await unlock(page, FAKE);
    await expectPath(page, '/home');
    await phone.open('/?demo=0');
    await unlock(page, PIN);
    await expectPath(page, '/home');
    expectNoSecrets(phone.consoleLines, [PIN, FAKE, ANSWER, md5(PIN), md5(FAKE), md5(ANSWER)]);
    await phone.context.close();
  });

  it("moves an earlier build's MD5 record over at its first unlock; every credential still works", async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    const id = 'c0ffee00-0000-4000-8000-0000000a11ce';
    const earlier = {
      realPassword: md5(PIN),
      fakePassword: md5(FAKE),
      security: [{ qid: 1, answer: md5(ANSWER) }],
      setting: { autoLock: true },
      fakeSetting: { autoLock: true },
    };
    // Planted where the earlier build kept it, before the app ever starts on this origin.
    await page.goto(`${rig.appUrl}/assets/i18n/en.json`);
    // The page showing is a plain JSON file, so this writes to the origin's localStorage with no
    // app script running.
    await page.evaluate(
      ({ id, record }) => {
        localStorage.setItem('_capuid', id);
        localStorage.setItem(`CapacitorStorage.user_${id}`, record);
      },
      { id, record: JSON.stringify(earlier) },
    );
    await phone.open('/?demo=0');
    // This prompt shows that the planted record was taken as an existing user's; a new user would
    // be asked to set a PIN.
    await expectPrompt(page, 'Enter login password');
    // Nothing is rewritten before an unlock.
    expect(await storedUserRecord(page)).toMatchObject({ realPassword: md5(PIN) });

    await unlock(page, PIN);
    await expectPath(page, '/home');
    // Polled, because the home screen may show before the new record is written.
    await expect
      .poll(async () => (await storedUserRecord<UserRecord>(page)).realPassword)
      .toMatch(VERIFIER);
    expectVerifiers(await storedUserRecord(page));
    // The question's id must survive while its answer is replaced.
    expect(await storedUserRecord(page)).toMatchObject({ security: [{ qid: 1 }] });
    expectNoDigests(await recordText(page));

    // Moved over: the fake PIN opens the decoy, the answer still leads to a new PIN.
    await phone.open('/?demo=0');
    await unlock(page, FAKE);
    await expectPath(page, '/home');
    await phone.open('/?demo=0');
    await onScreen(page, 'app-set-password');
    await screen(page, 'app-set-password').locator('.forgot').click();
    // The answer typed here is checked against the verifier that replaced its digest.
    await answerSecurity(page, 'app-reset-password', ANSWER);
    await expectPath(page, '/set-password');
    await expectPrompt(page, 'Set Login Password');
    expectNoSecrets(phone.consoleLines, [PIN, FAKE, ANSWER, md5(PIN), md5(FAKE), md5(ANSWER)]);
    await phone.context.close();
  });
});
