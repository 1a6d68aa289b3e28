import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isSealed, plantEarlierBuild, restartAndSettle } from '../support/earlier-build';
import { setUpNewUser } from '../support/flows';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { putStoredValue, storedValue } from '../support/store';
import { demoGallery, storedEntries } from '../support/vault';

const PIN = '1357';
const MARK_KEY = 'vault_upkeep';

type HoldWindow = Window & { __markWrites?: number };

/**
 * In every page of the phone: the n-th write of the mark in a start
 * (localStorage "holdMarkWrite") never reaches the store, as when the app
 * is killed while the write is under way.
 */
function holdMarkWrite(): void {
  const win = window as HoldWindow;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    if (args[1] === 'vault_upkeep') {
      win.__markWrites = (win.__markWrites ?? 0) + 1;
      if (String(win.__markWrites) === localStorage.getItem('holdMarkWrite')) {
        console.log('mark write held');
        return this.get('vault_upkeep');
      }
    }
    return put.apply(this, args);
  };
}

async function newUser(rig: KeldaRig): Promise<Phone> {
  const phone = await newPhone(rig);
  await phone.context.addInitScript(holdMarkWrite);
  await phone.open();
  await setUpNewUser(phone.page, PIN, 'pluto');
  await demoGallery(phone.page);
  await restartAndSettle(phone);
  return phone;
}

/** Whether every stored entry's file and thumbnail are sealed. */
async function everyFileSealed(page: Page): Promise<boolean[]> {
  const entries = await storedEntries(page);
  return Promise.all(
    entries
      .flatMap((e) => [e.url, e.thumbnail])
      .map(async (url) => (await isSealed(page, url)) === true),
  );
}

describe('the mark that every listed file is sealed', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('lost with a start stopped between the last seal and the mark: the next start looks again and sets it, and the one after writes nothing', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    await plantEarlierBuild(page, { photos: 3, video: true });
    // This start clears the mark (its first write), seals everything, and is stopped setting it.
    await page.evaluate(() => localStorage.setItem('holdMarkWrite', '2'));
    await restartAndSettle(phone);
    expect(phone.consoleLines).toContain('mark write held');
    expect(new Set(await everyFileSealed(page))).toEqual(new Set([true]));
    await page.evaluate(() => localStorage.removeItem('holdMarkWrite'));
    const cleared = await storedValue(page, MARK_KEY);

    await restartAndSettle(phone);
    const set = await storedValue(page, MARK_KEY);
    expect(set).not.toBe(cleared);
    expect(new Set(await everyFileSealed(page))).toEqual(new Set([true]));

    await restartAndSettle(phone);
    expect(await storedValue(page, MARK_KEY)).toBe(set);
    await phone.context.close();
  });

  it('is cleared when an earlier build’s list turns up after it: the plain thumbnails it names are sealed', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    await plantEarlierBuild(page, { photos: 3 });
    await restartAndSettle(phone);
    expect(new Set(await everyFileSealed(page))).toEqual(new Set([true]));

    // The same entries written back in the clear, their thumbnails plain again: only
    // a look at each file finds those, since every file is where this build keeps it.
    const entries = await storedEntries(page);
    await page.evaluate(
      async (urls) => {
        const canvas = new OffscreenCanvas(64, 48);
        canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
        const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
        for (const url of urls) await window.__kelda!.files.write(url, png);
      },
      entries.map((e) => e.thumbnail),
    );
    await putStoredValue(page, 'folder_photo', JSON.stringify(entries));
    expect(await isSealed(page, entries[0].thumbnail)).toBe(false);

    await restartAndSettle(phone);
    expect((await storedEntries(page)).map((e) => e.id)).toEqual(entries.map((e) => e.id));
    expect(new Set(await everyFileSealed(page))).toEqual(new Set([true]));
    await phone.context.close();
  });
});
