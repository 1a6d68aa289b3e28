import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, standinRecords, startRig } from '../support/kelda-app';
import { homeCounts, openSettings, setUpNewUser } from '../support/flows';
import { phoneScreen } from '../support/geometry';
import { expectPrompt } from '../support/pin-pad';
import { expectPath, onScreen, screen } from '../support/screens';
import { storedKeys } from '../support/store';

/** What the page left in the browser: storage keys, IndexedDB databases, OPFS entries, the worker. */
function browserState(page: Page) {
  // The function runs inside the page, so it sees the storage of the page's origin and can hand
  // back only plain data, here names and a boolean.
  return page.evaluate(async () => {
    const opfs: string[] = [];
    // Lists the names at the root of the OPFS, which is enough to prove it empty: a nested file
    // would need a folder here.
    for await (const name of (await navigator.storage.getDirectory()).keys()) opfs.push(name);
    return {
      localStorage: Object.keys(localStorage),
      databases: (await indexedDB.databases()).map((db) => db.name),
      opfs,
      worker: !!navigator.serviceWorker.controller,
    };
  });
}

describe('outside a phone (?device=preview)', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('signs up as "webuser" and keeps its record in memory only, nothing in the browser', async () => {
    const phone = await newPhone(rig);
    await phone.open('/?device=preview');
    await setUpNewUser(phone.page, '8642', 'answer');
    expect(await homeCounts(phone.page)).toEqual(['0items', '0items']);
    // Its own store, in memory: the record is there, and nothing reaches the browser's storage.
    const keys = await storedKeys(phone.page);
    // Equality, not containment, so a second user record under another name fails too.
    expect(keys.filter((key) => key.includes('user_'))).toEqual(['user_webuser']);
    expect(await browserState(phone.page)).toEqual({
      localStorage: [],
      databases: [],
      opfs: [],
      worker: false,
    });
    // A restart of the preview starts afresh: a new PIN is asked for.
    await phone.open('/?device=preview');
    await expectPrompt(phone.page, 'Set Login Password');
    await expect
      .poll(async () =>
        (await standinRecords<{ username: string }>(rig, '/1.1/users')).map((u) => u.username),
      )
      .toEqual(['webuser']);
    await phone.context.close();
  });

  it("shows in the emulator's frame beside its panel, with its back key and its notices for other apps", async () => {
    const phone = await newPhone(rig, { viewport: { width: 1400, height: 900 } });
    const { page } = phone;
    await phone.open('/?device=preview');
    await setUpNewUser(page, '2468', 'answer');
    // The window is 1400 wide, so a width of 390 shows that the app is held to the frame and
    // doesn't fill the window.
    expect((await phoneScreen(page)).width).toBe(390);
    await page.locator('#kelda-emulator', { hasText: 'Preview outside a phone' }).waitFor();

    await openSettings(page);
    const setting = screen(page, 'app-setting');
    await setting.locator('[data-row="CONTACTUS"]').click();
    await page.locator('#kelda-emulator li', { hasText: 'Mail to:' }).waitFor();
    await setting.locator('[data-row="COMMENT"]').click();
    await page.locator('#kelda-emulator li', { hasText: 'Store page:' }).waitFor();
    // The order counts as well: the wait for each notice puts the mail before the store page.
    expect(await page.evaluate(() => window.__kelda!.opened.map((app) => app.kind))).toEqual([
      'mail',
      'store',
    ]);
    // Escape is the hardware back key.
    await page.keyboard.press('Escape');
    await expectPath(page, '/home');
    await onScreen(page, 'app-home');
    await phone.context.close();
  });
});
