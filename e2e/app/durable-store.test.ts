import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSettings, setUpNewUser, unlock } from '../support/flows';
import { KeldaRig, startRig } from '../support/kelda-app';
import { KillablePhone, startKillablePhone } from '../support/killable-phone';
import { expectPrompt } from '../support/pin-pad';
import { expectPath, onScreen, screen } from '../support/screens';
import {
  storedKeys,
  storedUserRecord,
  storedValue,
  storedVaultList,
  userRecordKey,
} from '../support/store';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const PIN = '7391';
const START = '/?demo=0';

/**
 * Waits, polling the store from inside the page, until the value under the
 * key holds every field of `expected`; the kill that follows then comes a
 * few milliseconds after the app's write was acknowledged.
 */
async function untilStored(page: Page, key: string, expected: object): Promise<void> {
  await page.evaluate(
    async ({ key, expected }) => {
      const holds = (value: unknown, want: unknown): boolean =>
        want !== null && typeof want === 'object'
          ? value !== null &&
            typeof value === 'object' &&
            Object.entries(want).every(([k, v]) => holds((value as Record<string, unknown>)[k], v))
          : value === want;
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        const text = await window.__kelda!.store.get(key);
        if (text !== null && holds(JSON.parse(text), expected)) return;
        await new Promise((r) => setTimeout(r, 2));
      }
      throw new Error(`${key} never held what was expected`);
    },
    { key, expected },
  );
}

/** Counts the store's write transactions that have committed, as `window.__storeCommits`. */
function countStoreCommits(): void {
  const win = window as unknown as { __storeCommits: number };
  win.__storeCommits = 0;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = transaction.apply(this, args);
    if (this.name === 'kelda-store' && tx.mode === 'readwrite') {
      tx.addEventListener('complete', () => win.__storeCommits++);
    }
    return tx;
  };
}

const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __storeCommits: number }).__storeCommits);

/** SIGKILL, a new start on the same profile, and the app open at its PIN pad. */
async function killAndStart(phone: KillablePhone): Promise<void> {
  await phone.kill();
  await phone.restart();
  await phone.open(START);
}

const autoLockToggle = (page: Page) =>
  screen(page, 'app-setting').locator('[data-row="AUTOLOCK"] ion-toggle');

describe('what the store acknowledged survives the browser being killed', () => {
  let rig: KeldaRig;
  let phone: KillablePhone | undefined;
  beforeAll(async () => (rig = await startRig()));
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  afterAll(async () => rig?.close());

  it('keeps a PIN set up, a settings change and the last of a burst of writes', async () => {
    phone = await startKillablePhone(rig, { initScripts: [countStoreCommits] });
    await phone.open(START);
    await setUpNewUser(phone.page, PIN, 'pluto');
    const key = (await userRecordKey(phone.page))!;
    expect(key).toMatch(/^user_.+/);
    // The question is stored after the PIN, in the same record.
    await untilStored(phone.page, key, { security: [{}] });

    // The record and its key (made from the installation id) are found: the pad unlocks.
    await killAndStart(phone);
    const { page } = phone;
    await expectPrompt(page, 'Enter login password');
    expect(await userRecordKey(page)).toBe(key);
    expect(await storedUserRecord(page)).toMatchObject({ realPassword: expect.any(String) });
    await unlock(page, PIN);
    await expectPath(page, '/home');

    // One settings change.
    await openSettings(page);
    await autoLockToggle(page).click();
    await untilStored(page, key, { setting: { autoLock: false } });
    await killAndStart(phone);
    expect(await storedUserRecord(phone.page)).toMatchObject({ setting: { autoLock: false } });

    // A burst: 41 changes of the switch in one task, each a write of the whole record.
    await unlock(phone.page, PIN);
    await openSettings(phone.page);
    await onScreen(phone.page, 'app-setting');
    const before = await commits(phone.page);
    await autoLockToggle(phone.page).evaluate((toggle) => {
      for (let i = 0; i < 41; i++) (toggle as HTMLElement).click();
    });
    // Killed as soon as the 41st write has committed.
    await phone.page.waitForFunction(
      (n) => (window as unknown as { __storeCommits: number }).__storeCommits >= n,
      before + 41,
      { polling: 5 },
    );
    await killAndStart(phone);
    expect(await storedUserRecord(phone.page)).toMatchObject({ setting: { autoLock: true } });
    await unlock(phone.page, PIN);
    await openSettings(phone.page);
    await expect
      .poll(() => autoLockToggle(phone!.page).evaluate((t) => (t as HTMLInputElement).checked))
      .toBe(true);
  });

  // The values an earlier build kept through Capacitor Preferences, and its installation id.
  const EARLIER_ID = 'b5d1c0de-0000-4000-8000-00000000e411';
  const EARLIER: Record<string, string> = {
    lang: 'en',
    secretkey: 'kldvault1700000000000',
    [`user_${EARLIER_ID}`]: JSON.stringify({
      realPassword: md5(PIN),
      setting: { autoLock: false },
      fakeSetting: { autoLock: true },
      security: [{ qid: 2, answer: md5('pluto') }],
    }),
    fake_folder_photo: '[]',
  };

  it.each([null, 0, 60, 200])(
    "finds an earlier build's values after the first start (killed %s ms into it)",
    async (killAfter) => {
      phone = await startKillablePhone(rig);
      // Planted on the app's origin before the app ever starts, and written out by a gentle stop.
      await phone.page.goto(`${rig.appUrl}/assets/i18n/en.json`);
      await phone.page.evaluate(
        ({ values, id }) => {
          localStorage.setItem('_capuid', id);
          for (const [key, value] of Object.entries(values)) {
            localStorage.setItem(`CapacitorStorage.${key}`, value);
          }
        },
        { values: EARLIER, id: EARLIER_ID },
      );
      await phone.stop();
      await phone.restart();
      if (killAfter !== null) {
        await phone.goto(START);
        await new Promise((r) => setTimeout(r, killAfter));
        await killAndStart(phone);
      } else {
        await phone.open(START);
      }
      const { page } = phone;
      await expectPrompt(page, 'Enter login password');
      expect(await storedKeys(page)).toEqual(expect.arrayContaining(Object.keys(EARLIER)));
      for (const key of ['lang', 'secretkey']) {
        expect(await storedValue(page, key), key).toBe(EARLIER[key]);
      }
      // The earlier plain list reads as it did, and is sealed in place by the start's upkeep.
      expect(await storedVaultList(page, 'fake_folder_photo')).toEqual([]);
      await expect.poll(() => storedValue(page, 'fake_folder_photo')).toMatch(/^kv1:/);
      expect(await storedUserRecord(page)).toMatchObject({ setting: { autoLock: false } });
      expect(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
        ),
      ).toEqual([]);
      await unlock(page, PIN);
      await expectPath(page, '/home');
    },
  );
});
