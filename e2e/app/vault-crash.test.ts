/*
 * Interrupts hides, unlocks and deletes with page reloads, failing device calls and the auto-lock,
 * then checks that the photos are still in the gallery or in the vault. Originals or stored
 * entries are read before the interruption and compared with what is found after it. The reload
 * and auto-lock tests each make their own phone. The three tests of failing calls share one and
 * must run in order, since each starts from the vault the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { setUpNewUser, unlock, awayFor } from '../support/flows';
import { onScreen, screen } from '../support/screens';
import {
  Original,
  cells,
  demoGallery,
  expectNoEmptyFinalFiles,
  expectNoFileLost,
  fileHash,
  galleryFiles,
  hideFirst,
  listFiles,
  openList,
  plainHash,
  selectAndRun,
  storedEntries,
  toastText,
} from '../support/vault';

const PIN = '2468';

/** A new user on a phone whose gallery holds the demo photos and four more. */
async function newUserWithPhotos(rig: KeldaRig): Promise<Phone> {
  const phone = await newPhone(rig);
  // Installed before the app opens, so that the timers the app sets are made on the controlled
  // clock, which the auto-lock test depends on.
  await phone.page.clock.install();
  await phone.open();
  await setUpNewUser(phone.page, PIN, 'pluto');
  await demoGallery(phone.page);
  await phone.page.evaluate(async () => {
    // The import tests hide ten photos, so the demo gallery has to bring at least six besides
    // these four.
    for (let i = 1; i <= 4; i++) {
      await window.__kelda!.gallery.addPhoto('file:///storage/DCIM/Camera/', `extra ${i}.jpg`, {
        width: 640,
        height: 480,
      });
    }
  });
  return phone;
}

async function restartAtList(phone: Phone): Promise<void> {
  // This is the crash: opening again replaces the running page and cuts off its work. The Page
  // object stays the same, so callers keep using the one they hold.
  await phone.open();
  await unlock(phone.page, PIN);
  await openList(phone.page, 'app-photo-list');
}

describe('a crash at the worst moment leaves every file in the gallery or in the vault', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  // A reload right after "Encrypt", after two and after six files of ten, and at
  // moments between: inside a file's sealing, its check, its thumbnail, its list write.
  it.each([
    ['0 files', 0, 0],
    ['2 files', 2, 0],
    ['6 files', 6, 0],
    ['2 files and 40 ms', 2, 40],
    ['2 files and 90 ms', 2, 90],
    ['2 files and 160 ms', 2, 160],
  ])('a reload after %s of an import of ten loses none', async (_name, after, ms) => {
    const phone = await newUserWithPhotos(rig);
    const { page } = phone;
    const originals = (await galleryFiles(page, 'image')).slice(0, 10);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 10);
    // The cells serve as the progress meter. For "2 files and 90 ms" the reload comes 90 ms after
    // at least two cells were seen, while the rest of the ten may still be under way. With 0 there
    // is no wait at all.
    if (after > 0) {
      await expect
        .poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 })
        .toBeGreaterThanOrEqual(after);
    }
    if (ms > 0) await page.waitForTimeout(ms);
    await restartAtList(phone);
    await expectNoFileLost(page, originals);
    await expectNoEmptyFinalFiles(page);
    // Every stored entry still shows: its file and its thumbnail open.
    for (const entry of await storedEntries(page)) {
      expect(await plainHash(page, entry.url, entry.id), entry.url).not.toBeNull();
      expect(await plainHash(page, entry.thumbnail, entry.id), entry.thumbnail).not.toBeNull();
    }
    await phone.context.close();
  });

  it.each([0, 30, 80, 200])(
    'a reload %i ms into unlocking four loses none, and leaves no empty file under a name',
    async (ms) => {
      const phone = await newUserWithPhotos(rig);
      const { page } = phone;
      const originals = (await galleryFiles(page, 'image')).slice(0, 4);
      await openList(page, 'app-photo-list');
      await hideFirst(page, 'app-photo-list', 4);
      // All four must be in the vault first, or the reload would interrupt the hide instead of the
      // unlock.
      await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(4);
      await selectAndRun(page, 'app-photo-list', [0, 1, 2, 3], 'unlock');
      if (ms > 0) await page.waitForTimeout(ms);
      await restartAtList(phone);
      await expectNoFileLost(page, originals);
      await expectNoEmptyFinalFiles(page);
      await phone.context.close();
    },
  );

  it('a reload in the middle of unlocking and of deleting loses no file that was not deleted', async () => {
    const phone = await newUserWithPhotos(rig);
    const { page } = phone;
    const originals = (await galleryFiles(page, 'image')).slice(0, 6);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 6);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(6);

    await selectAndRun(page, 'app-photo-list', [0, 1, 2, 3], 'unlock');
    // Nothing is awaited after the unlock begins, so anything from none to four of the files may
    // have left the vault.
    await restartAtList(phone);
    await expectNoFileLost(page, originals);

    const before = await storedEntries(page);
    // Counted afresh because the unlock's progress is unknown. Two of the six were never selected,
    // so two to six cells should remain; a count of 5 selects 0 to 4.
    const count = await cells(page, 'app-photo-list').count();
    await selectAndRun(page, 'app-photo-list', [...Array(count).keys()], 'delete');
    await restartAtList(phone);
    // Every listed entry was selected for deletion, so any of them may rightly be gone, whether or
    // not the delete reached it. Files that the unlock had already returned to the gallery aren't
    // in this set and must still be found.
    const deleted = new Set(before.map((e) => e.originUrl));
    await expectNoFileLost(
      page,
      originals.filter((o) => !deleted.has(o.url)),
    );
    // What is still listed is still there.
    for (const entry of await storedEntries(page)) {
      expect(await fileHash(page, entry.url), entry.url).not.toBeNull();
    }
    await phone.context.close();
  });
});

describe('a failing device call leaves the file where it was, and the app says so', () => {
  // Filled in by the first test below and used by the later ones, so those can't run alone.
  let rig: KeldaRig;
  let phone: Phone;
  let originals: Original[];

  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await phone?.context.close();
    await rig?.close();
  });

  it('a failed sealed write or rename keeps the file in the gallery, and nothing of it in the vault', async () => {
    phone = await newUserWithPhotos(rig);
    const { page } = phone;
    originals = (await galleryFiles(page, 'image')).slice(0, 3);
    await page.evaluate(() => {
      // Two separate single failures, one for a write and one for a rename. They stop two of the
      // three files, which gives the one cell and the count of 2 in the message below.
      window.__kelda!.failNext('write');
      window.__kelda!.failNext('move');
    });
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 3);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);
    expect(await toastText(page)).toBe(
      '2 file(s) could not be hidden and are still in the gallery',
    );
    const inGallery = async () => {
      const gallery = (await galleryFiles(page, 'image')).map((f) => f.url);
      return originals.filter((o) => gallery.includes(o.url)).length;
    };
    // Polled because the hidden photo may leave the gallery a little after its cell appears in the
    // list.
    await expect.poll(inGallery).toBe(2);
    // No copy is left behind in the vault folder for the two that stayed.
    expect(await listFiles(page, 'file:///data/vault/')).toHaveLength(1);
    expect(await listFiles(page, 'file:///data/thumbnail/')).toHaveLength(1);
    await expectNoFileLost(page, originals);
  });

  it('a refused gallery save keeps the file in the vault with its entry', async () => {
    const { page } = phone;
    // Hides the two that failed before: 1 + 2 = 3 cells. It also shows that the injected failures
    // are used up and a second try works.
    await hideFirst(page, 'app-photo-list', 2);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(3);
    const before = await storedEntries(page);
    // One refused save among two unlocks: one file leaves, the other stays, so three entries
    // become two.
    await page.evaluate(() => window.__kelda!.failNext('gallerySave'));
    await selectAndRun(page, 'app-photo-list', [0, 1], 'unlock');
    expect(await toastText(page)).toBe(
      '1 file(s) could not be unlocked and are still in the vault',
    );
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(2);
    const after = await storedEntries(page);
    expect(after).toHaveLength(2);
    for (const entry of after) {
      // Matched by id, since positions shift when an entry leaves. An unlock adds no entries, so
      // the match has to exist, and an unchanged url means the kept file was not moved.
      const was = before.find((e) => e.id === entry.id)!;
      expect(await fileHash(page, entry.url)).not.toBeNull();
      expect(entry.url).toBe(was.url);
    }
  });

  it('a failed removal keeps the entry and the file, for another try', async () => {
    const { page } = phone;
    // Two entries are left from the test before. One is selected, so the single failing removal
    // must fall on it and both have to remain.
    const before = await storedEntries(page);
    await page.evaluate(() => window.__kelda!.failNext('remove'));
    await selectAndRun(page, 'app-photo-list', [0], 'delete');
    expect(await toastText(page)).toBe('1 file(s) could not be deleted and are still in the vault');
    expect(await storedEntries(page)).toHaveLength(before.length);
    expect(await fileHash(page, before[0].url)).not.toBeNull();
  });
});

describe('the auto-lock over the vault screens', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('closes the unlock and delete confirmations, and neither runs', async () => {
    const phone = await newUserWithPhotos(rig);
    const { page } = phone;
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 2);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    const before = await storedEntries(page);

    // The list's unlock confirmation.
    const list = screen(page, 'app-photo-list');
    // Clicked through by hand because the alert has to stay unanswered: the lock must arrive while
    // it is open.
    await list.locator('app-media-header ion-button.select').click();
    await cells(page, 'app-photo-list').nth(0).click();
    await list.locator('app-media-header ion-button.unlock').click();
    await page.locator('ion-alert').waitFor();
    await awayFor(page, 61_000);
    await onScreen(page, 'app-set-password');
    // Ionic places alerts outside the router outlet, so leaving the list does not by itself take
    // them away.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // Only the PIN screen may be left in the outlet, with no vault page kept beneath it.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

    // The viewer's delete confirmation.
    await unlock(page, PIN);
    await openList(page, 'app-photo-list');
    await cells(page, 'app-photo-list').nth(0).click();
    const viewer = await onScreen(page, 'app-photo-detail');
    await viewer.locator('app-media-header ion-button.delete').click();
    await page.locator('ion-alert').waitFor();
    await awayFor(page, 61_000);
    await onScreen(page, 'app-set-password');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    expect(await storedEntries(page)).toEqual(before);
    // Equal entries would not reveal a file deleted from under its entry, so the files are checked
    // too.
    for (const entry of before) expect(await fileHash(page, entry.url)).not.toBeNull();
    // A confirm pressed now would find nothing to press.
    await expect(
      page.locator('ion-alert button').first().click({ timeout: 500 }),
    ).rejects.toThrow();
    await phone.context.close();
  });
});
