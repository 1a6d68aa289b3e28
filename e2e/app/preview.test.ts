import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, newPhone, standinRecords, startRig } from '../support/kelda-app';
import { homeCounts, setUpNewUser } from '../support/flows';
import { expectPrompt } from '../support/pin-pad';

/** What the page left in the browser: storage keys, IndexedDB databases, OPFS entries, the emulator. */
function browserState(page: Page) {
  return page.evaluate(async () => {
    const opfs: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) opfs.push(name);
    return {
      localStorage: Object.keys(localStorage),
      databases: (await indexedDB.databases()).map((db) => db.name),
      opfs,
      hook: '__kelda' in window,
      panel: !!document.getElementById('kelda-emulator'),
      worker: !!navigator.serviceWorker.controller,
    };
  });
}

describe('outside a phone (?device=preview)', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('signs up as "webuser", keeps its record in memory only, and shows no emulator', async () => {
    const phone = await newPhone(rig);
    await phone.open('/?device=preview');
    await setUpNewUser(phone.page, '8642', 'answer');
    expect(await homeCounts(phone.page)).toEqual(['0items', '0items']);
    // Its own store, in memory: nothing reaches the browser's storage, and no emulator is installed.
    expect(await browserState(phone.page)).toEqual({
      localStorage: [],
      databases: [],
      opfs: [],
      hook: false,
      panel: false,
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
});
