/*
 * Hides two photos and a video under the real PIN and one more photo under the fake PIN, then
 * compares the stored entries with the files that lie in the shared folder. After that it swaps
 * the bytes of two real photos in place and tries to restore one of them. The steps build on each
 * other: the hashes taken before anything is hidden are what later tells whether either picture
 * has come back to the gallery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFakePin, setUpNewUser, unlock } from '../support/flows';
import { KeldaRig, newPhone, startRig } from '../support/kelda-app';
import { onScreen, screen } from '../support/screens';
import {
  cells,
  demoGallery,
  fileHash,
  galleryFiles,
  hideFirst,
  listFiles,
  openList,
  selectAndRun,
  storedEntries,
  storedList,
  toastText,
} from '../support/vault';

const PIN = '1357';
const FAKE_PIN = '2468';
const VAULT = 'file:///data/vault/';

describe('the names of vault copies at rest', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('are random, in one folder for both vaults; a file under another entry’s name never restores as it', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    await demoGallery(page);
    // Taken while the demo files still lie in the gallery; once a file is hidden, its original can
    // no longer be hashed there.
    const originals = [
      ...(await galleryFiles(page, 'image')),
      ...(await galleryFiles(page, 'video')),
    ];
    const back = async (from: string) => {
      await screen(page, from).locator('app-media-header ion-button.back').click();
      await onScreen(page, 'app-home');
    };

    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 2);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    await back('app-photo-list');
    await openList(page, 'app-video-list');
    await hideFirst(page, 'app-video-list', 1);
    await expect.poll(() => cells(page, 'app-video-list').count(), { timeout: 30_000 }).toBe(1);
    await back('app-video-list');
    await setFakePin(page, 'pluto', FAKE_PIN);
    await phone.open();
    await unlock(page, FAKE_PIN);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 1);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);

    const entries = await storedEntries(page);
    // Two photos and one video of the real vault plus one decoy photo make four, so this list
    // spans both vaults.
    expect(entries).toHaveLength(4);
    const names = await listFiles(page, VAULT);
    // An exact match of the sorted names also rules out a temporary file or a copy that no entry
    // names.
    expect(names.sort()).toEqual(entries.map((e) => e.url.slice(VAULT.length)).sort());
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/);
    for (const folder of ['photo', 'video', 'fake_photo', 'fake_video']) {
      expect(await listFiles(page, `file:///data/${folder}/`), folder).toEqual([]);
    }
    const thumbnails = await listFiles(page, 'file:///data/thumbnail/');
    expect(thumbnails).toHaveLength(4);
    for (const name of thumbnails) expect(name).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/);

    // Two real photos' files change names, as a copy of the storage put back by hand would.
    await phone.open();
    await unlock(page, PIN);
    const [a, b] = await storedList(page, 'folder_photo');
    await page.evaluate(
      async ({ aUrl, bUrl }) => {
        const files = window.__kelda!.files;
        // Both files are read before either is written; otherwise the second write would copy back
        // bytes already replaced, and both would hold the same picture.
        const [aBytes, bBytes] = [(await files.read(aUrl))!, (await files.read(bUrl))!];
        await files.write(aUrl, bBytes);
        await files.write(bUrl, aBytes);
      },
      { aUrl: a.url, bUrl: b.url },
    );
    const pictures = new Set(
      originals.filter((o) => o.url === a.originUrl || o.url === b.originUrl).map((o) => o.hash),
    );
    // Two distinct hashes show that both originals were found; with an empty set the last check of
    // this test would pass without looking for anything.
    expect(pictures.size).toBe(2);

    await openList(page, 'app-photo-list');
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    await selectAndRun(page, 'app-photo-list', [0], 'unlock');
    await toastText(page);

    // Both stay in the vault with their entries; neither picture reaches the gallery.
    expect((await storedList(page, 'folder_photo')).map((e) => e.id)).toEqual([a.id, b.id]);
    expect(await fileHash(page, a.url)).not.toBeNull();
    expect(await fileHash(page, b.url)).not.toBeNull();
    expect(await fileHash(page, a.originUrl)).toBeNull();
    expect(await fileHash(page, b.originUrl)).toBeNull();
    const gallery = await galleryFiles(page, 'image');
    // Compared by hash and not by address, so a picture restored under some other name would be
    // caught as well.
    expect(gallery.filter((file) => pictures.has(file.hash))).toEqual([]);
    await phone.context.close();
  });
});
