/*
 * Checks the emulated phone's key-value store from inside a browser page: the order of writes and
 * reads, the takeover of localStorage values, and what is still there after a reload or a killed
 * browser. The first suite opens a page per test on one shared harness and reloads it to stand for
 * a new start of the app. The second loads the same harness address in a separate browser that can
 * be killed and started again. After a reload or a plain navigation the tests wait for the page's
 * ready mark before they use its ports.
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
  // The optional call covers a harness that failed to start, so that the teardown adds no second
  // error.
  await harness?.close();
});

/** A new start of the emulated phone on the same storage. */
async function restart(page: Page): Promise<void> {
  // A reload drops all script state but keeps the origin's storage, so whatever is read afterwards
  // was really stored.
  await page.reload();
  // The mark went with the old document and is set again only after an asynchronous start, which
  // may end later than the load that the reload waits for.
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
      // Nothing is awaited in the loop, so its 120 writes and 3 reads are all started in one go
      // and have to be ordered by the store.
      for (let i = 0; i < 60; i++) {
        // The value is noted on acknowledgement, not at the start, so the array shows the order in
        // which the writes finished.
        writes.push(store.set('folder_photo', `v${i}`).then(() => void acknowledged.push(`v${i}`)));
        writes.push(store.set(`other_${i % 3}`, `o${i}`));
        // Rounds 19, 39 and 59 start a read right after their writes. The first must give v19,
        // neither an older value nor v20, which is started just after it.
        if (i % 20 === 19) reads.push(store.get('folder_photo'));
      }
      // Started before any write is awaited, so v59 shows that a read waits for the writes ahead
      // of it.
      const last = store.get('folder_photo');
      await Promise.all(writes);
      return { acknowledged, reads: await Promise.all(reads), last: await last };
    });
    expect(seen.acknowledged).toEqual(Array.from({ length: 60 }, (_, i) => `v${i}`));
    expect(seen.reads).toEqual(['v19', 'v39', 'v59']);
    expect(seen.last).toBe('v59');

    await restart(page);
    expect(await stored(page, 'folder_photo')).toBe('v59');
    // The 60 writes to the other keys fall on three names by i % 3. The comparison also fixes the
    // order of the names.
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
      // The store gets its value first and localStorage then a rival for the same key, so the next
      // start has to choose between the two.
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
    // The identifier is asked for only after this start, which finds the earlier entry already in
    // place.
    await restart(page);
    const first = await page.evaluate(async () => {
      const { facts, keys } = window.harness.phone.ports;
      const id = await facts.installationId();
      const key = await keys.vaultKey();
      const iv = new Uint8Array(12);
      // A key that cannot be extracted cannot be compared by its bytes. Text sealed now and opened
      // after the next start shows that it is the same key.
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode('kept'),
      );
      localStorage.clear(); // as a killed browser may lose it
      return {
        id,
        same: key === (await keys.vaultKey()),
        extractable: key.extractable,
        sealed: [...new Uint8Array(sealed)],
      };
    });
    expect(first).toMatchObject({ id: 'earlier-id', same: true, extractable: false });

    await restart(page);
    // The sealed bytes travel between page and test as a plain array of numbers and become a typed
    // array again in the page.
    const again = await page.evaluate(async (sealed) => {
      const { facts, keys } = window.harness.phone.ports;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(12) },
        await keys.vaultKey(),
        new Uint8Array(sealed),
      );
      return { id: await facts.installationId(), text: new TextDecoder().decode(plain) };
    }, first.sealed);
    // AES-GCM decryption rejects under another key, so reaching this line already proves that the
    // vault key was kept.
    expect(again).toEqual({ id: 'earlier-id', text: 'kept' });
  });
});

describe('the store killed in the middle of a burst of writes', () => {
  let chrome: KillableBrowser | undefined;
  // Runs even when the test stops halfway, and does nothing when the browser was never launched.
  afterAll(async () => chrome?.close());

  async function openHarness(): Promise<Page> {
    const page = await chrome!.page();
    await page.goto(harness.url);
    await page.waitForFunction(() => document.documentElement.dataset['harness'] === 'ready');
    return page;
  }

  it('keeps at least the last write it acknowledged, at every moment of the kill', async () => {
    chrome = await launchKillableChromium();
    // The rounds go on with the same stored data; the delays move the kill from the first writes
    // to well into the burst.
    for (const killAfter of [5, 20, 45, 90, 160]) {
      const page = await openHarness();
      // Stays at -1 when the kill comes before any acknowledgement, and then any stored number
      // passes.
      let acknowledged = -1;
      // The function runs in the test process, so the count outlives the killed page.
      await page.exposeFunction('__acknowledged', (i: number) => {
        acknowledged = Math.max(acknowledged, i);
      });
      // Counting goes on above the stored value: nothing stored gives -1 and a start at 0, a
      // stored 57 a start at 58. A value left by an earlier round thus cannot pass for one
      // acknowledged in this round.
      const before = Number((await stored(page, 'burst')) ?? -1);
      // Writes keep coming, a few at a time, each reported the moment the store acknowledges it.
      await page.evaluate((from) => {
        const store = window.harness.phone.ports.store;
        const report = (window as unknown as { __acknowledged(i: number): void }).__acknowledged;
        let i = from;
        const next = () => {
          for (let n = 0; n < 4; n++, i++) {
            // The counter moves on before the write is acknowledged, so each report needs its own
            // copy.
            const value = i;
            void store.set('burst', String(value)).then(() => report(value));
          }
          // The timer lets the evaluate call return at once, while the burst goes on in the page
          // during the wait below.
          setTimeout(next, 1);
        };
        next();
      }, before + 1);
      await new Promise((r) => setTimeout(r, killAfter));
      // Taken before the kill, so reports that arrive while the browser goes down do not raise the
      // demand.
      const seen = acknowledged;
      await chrome.kill();
      await chrome.restart();
      // A write may have landed without its acknowledgement getting out, so the stored value may
      // be higher than the one seen, but not lower.
      const after = Number(await stored(await openHarness(), 'burst'));
      expect(after, `killed ${killAfter} ms into the burst`).toBeGreaterThanOrEqual(seen);
    }
  });
});
