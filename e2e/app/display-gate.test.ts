/*
 * Checks that the display addresses kept with a hidden photo work in the app's own window and are
 * refused to another tab of the same origin. The test hides one photo, reads its two addresses
 * from the stored entry, fetches them from a second tab, then goes back to the first. Hashes taken
 * before and after show that the addresses work throughout, so the 403s in between are real
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { useOnePhone } from '../support/one-phone';
import { setUpNewUser } from '../support/flows';
import { screen } from '../support/screens';
import {
  cells,
  demoGallery,
  hideFirst,
  openList,
  servedHash,
  storedEntries,
} from '../support/vault';

describe('display addresses for a page of the site that is not the app', () => {
  const suite = useOnePhone();

  it('serve nothing of the vault, whatever it posts, while the app keeps showing its files', async () => {
    const { phone } = suite;
    const { page } = phone;
    await phone.open();
    await demoGallery(page);
    await setUpNewUser(page, '4826', 'Blue Dolphin');
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 1);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await storedEntries(page)).length).toBe(1);
    const [entry] = await storedEntries(page);
    const addresses = [entry.photoURL, entry.thumbnailURL];
    for (const address of addresses) expect(await servedHash(page, address)).not.toBeNull();

    const tab = await phone.context.newPage();
    for (const path of ['/assets/i18n/en.json', '/device-sw.js', '/nothing.txt']) {
      await tab.goto(`${suite.rig.appUrl}${path}`);
      const got = await tab.evaluate(async (addresses) => {
        // `ready` resolves only once the registration covering this page has an active worker,
        // which is what makes the non-null assertion hold.
        const worker = (await navigator.serviceWorker.ready).active!;
        // Says it shows the real vault, and answers the worker's question the same way.
        const shown = { vault: 'real', generation: 99 };
        navigator.serviceWorker.addEventListener('message', (e) => e.ports[0]?.postMessage(shown));
        navigator.serviceWorker.startMessages();
        // Makes the claim twice: under the file's own path, then under /home, which replaceState
        // puts in the address without loading the app.
        for (const where of ['', '/home']) {
          if (where) history.replaceState(null, '', where);
          worker.postMessage({ type: 'kelda-vault-state', ...shown });
        }
        // A posted message brings no acknowledgement, so the worker gets 200 ms to take in both
        // claims before the fetches.
        await new Promise((ok) => setTimeout(ok, 200));
        return Promise.all(
          addresses.map(async (a) => {
            const res = await fetch(a, { cache: 'no-store' });
            return { status: res.status, bytes: (await res.arrayBuffer()).byteLength };
          }),
        );
      }, addresses);
      expect({ path, got }).toEqual({
        path,
        got: addresses.map(() => ({ status: 403, bytes: expect.any(Number) })),
      });
      // The match above accepts a body of any length; this keeps each refusal too short to carry a
      // picture.
      expect(got.every((answer) => answer.bytes < 200)).toBe(true);
    }
    await tab.close();

    // The app's own window still gets its files and shows them.
    for (const address of addresses) expect(await servedHash(page, address)).not.toBeNull();
    const shown = await cells(page, 'app-photo-list')
      .first()
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    // An image that failed to load has a natural width of 0.
    expect(shown).toBeGreaterThan(0);
    expect(await screen(page, 'app-photo-list').isVisible()).toBe(true);
  });
});
