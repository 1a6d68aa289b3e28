/*
 * Exercises the emulated phone's key-value store inside a browser page, checking what a reload
 * keeps and what a killed browser keeps. One harness serves both suites: the first opens a page
 * from it for each test, the second sends a separate, killable browser to its address. Writes go
 * through the page's own ports, and after a new start the values are read back through
 * window.__kelda. Callbacks given to page.evaluate run in the page, so keys, start numbers and
 * sealed bytes travel in and out as plain data.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceHarness, startDeviceHarness } from '../support/device-harness';
import { KillableBrowser, launchKillableChromium } from '../support/killable-browser';

let harness: DeviceHarness;

beforeAll(async () => {
  harness = await startDeviceHarness();
});
afterAll(async () => {
  // If the start failed, harness is still undefined; the optional call then keeps this hook from
  // adding a second error.
  await harness?.close();
});

/** A new start of the emulated phone on the same storage. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // The mark sits on the document element, which the reload replaces, so an earlier start's mark
  // cannot end this wait.
  await page.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.__kelda!.store.get(k), key);

describe('the emulated phone key-value store', () => {
  it('lands writes of a key in start order and reads after the writes started before', async () => {
    const { page } = await harness.open();
    const seen = await page.evaluate(async () => {
      const store = window.harness.phone.ports.store;
      const acknowledged: string[] = [];
      const reads: Promise<string | null>[] = [];
      const writes: Promise<void>[] = [];
      // Nothing in the loop is awaited: 120 writes and three reads are started in one synchronous
      // run, which leaves their order to the store.
      for (let i = 0; i < 60; i++) {
        writes.push(store.set('folder_photo', `v${i}`).then(() => void acknowledged.push(`v${i}`)));
        writes.push(store.set(`other_${i % 3}`, `o${i}`));
        // True at i = 19, 39 and 59, just after v19, v39 and v59 were started. Each read must give
        // that value, neither an older one nor one from a write started later.
        if (i % 20 === 19) reads.push(store.get('folder_photo'));
      }
      const last = store.get('folder_photo');
      // The array holds the promises that follow the push, so acknowledged is complete once this
      // resolves.
      await Promise.all(writes);
      return { acknowledged, reads: await Promise.all(reads), last: await last };
    });
    expect(seen.acknowledged).toEqual(Array.from({ length: 60 }, (_, i) => `v${i}`));
    expect(seen.reads).toEqual(['v19', 'v39', 'v59']);
    expect(seen.last).toBe('v59');

    await restart(page);
    expect(await stored(page, 'folder_photo')).toBe('v59');
    expect(await page.evaluate(() => window.__kelda!.store.keys())).toEqual([
      'folder_photo',
      'other_0',
      'other_1',
      'other_2',
    ]);
    expect(await stored(page, 'absent')).toBeNull();
  });

  it('moves the values an earlier build kept in localStorage in, never over a newer one', async () => {
    const { page } = await harness.open();
    await page.evaluate(async () => {
      // The store gets its own value for lang before localStorage gets a rival one, so the next
      // start has to choose: 'tc' must win over 'en'.
      await window.harness.phone.ports.store.set('lang', 'tc');
      localStorage.setItem('CapacitorStorage.lang', 'en');
      localStorage.setItem('CapacitorStorage.user_abc', '{"realPassword":"x"}');
      localStorage.setItem('CapacitorStorage.folder_photo', '');
      localStorage.setItem('_capuid', 'abc');
    });
    await restart(page);
    expect(await stored(page, 'lang')).toBe('tc');
    expect(await stored(page, 'user_abc')).toBe('{"realPassword":"x"}');
    // An empty text is a value like any other.
    expect(await stored(page, 'folder_photo')).toBe('');
    // Only the plugin's own keys leave localStorage.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['_capuid']);
  });

  it('keeps the installation id and the vault key across starts', async () => {
    const { page } = await harness.open();
    // An earlier build's identifier, which only localStorage knew, is taken over.
    await page.evaluate(() => localStorage.setItem('_capuid', 'earlier-id'));
    await restart(page);
    const first = await page.evaluate(async () => {
      const { facts, keys } = window.harness.phone.ports;
      const id = await facts.installationId();
      const vault = await keys.vaultKey();
      const ad = new Uint8Array([1]);
      const { iv, sealed } = await vault.seal(new TextEncoder().encode('kept'), ad);
      localStorage.clear(); // as a killed browser may lose it
      // The key behind the operations is the one kept in IndexedDB, and it cannot be taken out.
      const kept = await new Promise<CryptoKey>((resolve, reject) => {
        // With no version given, an existing database opens at the version it already has.
        const open = indexedDB.open('kelda-vault-key');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db
            .transaction(db.objectStoreNames[0])
            .objectStore(db.objectStoreNames[0])
            .get('vault');
          get.onsuccess = () => resolve(get.result as CryptoKey);
          get.onerror = () => reject(get.error);
        };
      });
      // Byte arrays are spread into number lists to cross to the test and back into the next
      // start. Of the key, only its extractable flag leaves the page.
      return {
        id,
        extractable: kept.extractable,
        iv: [...iv],
        sealed: [...sealed],
      };
    });
    expect(first).toMatchObject({ id: 'earlier-id', extractable: false });

    await restart(page);
    // localStorage was emptied before this start, so the id and the key must both come from
    // storage that outlived it. Opening the sealed bytes shows that the key is the same one.
    const again = await page.evaluate(async ({ iv, sealed }) => {
      const { facts, keys } = window.harness.phone.ports;
      const vault = await keys.vaultKey();
      const plain = await vault.open(
        new Uint8Array(iv),
        new Uint8Array(sealed),
        new Uint8Array([1]),
      );
      return { id: await facts.installationId(), text: new TextDecoder().decode(plain) };
    }, first);
    expect(again).toEqual({ id: 'earlier-id', text: 'kept' });
  });
});

describe('the store killed in the middle of a burst of writes', () => {
  let chrome: KillableBrowser | undefined;
  afterAll(async () => chrome?.close());

  async function openHarness(): Promise<Page> {
    const page = await chrome!.page();
    await page.goto(harness.url);
    await page.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
    return page;
  }

  it('keeps at least the last write it acknowledged, at every moment of the kill', async () => {
    chrome = await launchKillableChromium();
    for (const killAfter of [5, 20, 45, 90, 160]) {
      const page = await openHarness();
      // Kept in the test process, so the count survives the death of the page that reports it.
      let acknowledged = -1;
      await page.exposeFunction('__acknowledged', (i: number) => {
        acknowledged = Math.max(acknowledged, i);
      });
      // An empty store gives -1 and the burst starts at 0; a stored '37' makes it start at 38.
      // Numbers thus keep rising from round to round on the same storage.
      const before = Number((await stored(page, 'burst')) ?? -1);
      // Writes keep coming, a few at a time, each reported the moment the store acknowledges it.
      await page.evaluate((from) => {
        const store = window.harness.phone.ports.store;
        const report = (window as unknown as { __acknowledged(i: number): void }).__acknowledged;
        let i = from;
        const next = () => {
          for (let n = 0; n < 4; n++, i++) {
            // The callbacks share i, which has moved on by the time a write is acknowledged; the
            // copy keeps the number that was written.
            const value = i;
            void store.set('burst', String(value)).then(() => report(value));
          }
          setTimeout(next, 1);
        };
        next();
      }, before + 1);
      await new Promise((r) => setTimeout(r, killAfter));
      // Read before the kill, so the bound is a write the test already knew to be acknowledged.
      const seen = acknowledged;
      await chrome.kill();
      await chrome.restart();
      const after = Number(await stored(await openHarness(), 'burst'));
      // A later value is fine, since a write may land before its report arrives: with seen at 41,
      // a stored 44 passes and 40 fails.
      expect(after, `killed ${killAfter} ms into the burst`).toBeGreaterThanOrEqual(seen);
    }
  });
});
