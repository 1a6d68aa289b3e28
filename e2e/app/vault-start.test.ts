/*
 * Plants the files and lists of an earlier build, or the leftovers of a stopped import, then
 * restarts the app and checks what the start has made of them. Each test sets up its own phone and
 * changes the storage before it opens the app again, because the work under test runs at start.
 * Progress is read from the stored entries: a url that matches MOVED belongs to a file already
 * sealed and renamed. restartAndSettle serves where the end state counts, a bare phone.open where
 * a test has to catch the work half done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EarlierEntry,
  isSealed,
  namesIn,
  plantEarlierBuild,
  restartAndSettle,
  servedHash,
} from '../support/earlier-build';
import { setUpNewUser, unlock } from '../support/flows';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { onScreen, snap } from '../support/screens';
import {
  cells,
  demoGallery,
  fileHash,
  hideFirst,
  openList,
  selectAndRun,
  storedEntries,
} from '../support/vault';

const PIN = '1357';

/**
 * Leaves the app running with a PIN set and a demo gallery but nothing hidden, so the entries
 * stored later come from the test itself.
 */
async function newUser(rig: KeldaRig): Promise<Phone> {
  const phone = await newPhone(rig);
  await phone.open();
  await setUpNewUser(phone.page, PIN, 'pluto');
  await demoGallery(phone.page);
  return phone;
}

const VAULT = 'file:///data/vault/';
/**
 * Anchored at both ends, so a temporary name in the vault folder, such as .kelda-tmp- followed by
 * 32 hex digits, does not count as moved.
 */
const MOVED = /^file:\/\/\/data\/vault\/[0-9a-f]{32}$/;

/**
 * Every planted entry is listed, and names a file that lies there: the plain
 * original where the earlier build left it, or a sealed copy under a random name.
 */
async function expectEachReadable(phone: Phone, planted: EarlierEntry[]): Promise<void> {
  const stored = await storedEntries(phone.page);
  for (const entry of planted) {
    const now = stored.find((e) => e.id === entry.id);
    expect(now, entry.id).toBeDefined();
    // An unchanged url means the move has not reached this entry, so the plain bytes must still be
    // there. A changed url must already lead to a sealed file; a list that named the copy too
    // early would leave the photo unreadable after a stop.
    if (now!.url === entry.url) {
      expect(await fileHash(phone.page, entry.url), entry.url).toBe(entry.hash);
    } else {
      expect(now!.url).toMatch(MOVED);
      expect(await isSealed(phone.page, now!.url), now!.url).toBe(true);
    }
  }
}

/** How many planted entries are stored under their new name. */
async function movedCount(phone: Phone, planted: EarlierEntry[]): Promise<number> {
  const stored = await storedEntries(phone.page);
  // An id that is not in the list gives an empty string, which MOVED cannot match, so the entry
  // counts as not moved instead of throwing in the middle of a poll.
  return planted.filter((p) => MOVED.test(stored.find((e) => e.id === p.id)?.url ?? '')).length;
}

/**
 * naturalWidth is 0 while an image is loading and after it failed to decode, so true stands for a
 * picture that can be drawn. One value per image, in grid order, lets the caller compare against
 * an exact list and so check the number of images too.
 */
async function loadedThumbnails(phone: Phone, tag: 'app-photo-list' | 'app-video-list') {
  return cells(phone.page, tag)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));
}

describe('files of an earlier build at start', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('are sealed under random names after a start, still show and restore; an entry whose file is gone shows as missing', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    const planted = await plantEarlierBuild(page, { photos: 3, video: true, missing: true });
    await restartAndSettle(phone);

    // The photo at index 3 is the one planted without its file; the others, the video included,
    // have to be sealed.
    const present = planted.filter((e) => !(e.type === 'photo' && e === planted[3]));
    const stored = await storedEntries(page);
    expect(stored.map((e) => e.id)).toEqual(planted.map((e) => e.id));
    for (const entry of present) {
      const now = stored.find((e) => e.id === entry.id)!;
      expect(now.url).toMatch(MOVED);
      expect(await isSealed(page, now.url), now.url).toBe(true);
      expect(await isSealed(page, now.thumbnail), now.thumbnail).toBe(true);
      // The plain file must be gone from its old place, or it would lie readable beside its sealed
      // copy.
      expect(await fileHash(page, entry.url), entry.url).toBeNull();
    }
    // The entry whose file is gone keeps its name, for the grid to show it missing.
    expect(stored.find((e) => e.id === planted[3].id)!.url).toBe(planted[3].url);
    // One vault file for each entry that had a file: nothing for the missing one, no temporary
    // file and no second copy.
    expect((await namesIn(page, VAULT)).sort()).toEqual(
      present.map((e) => stored.find((s) => s.id === e.id)!.url.slice(VAULT.length)).sort(),
    );

    await unlock(page, PIN);
    await onScreen(page, 'app-home');
    for (const entry of present) {
      const listed = stored.find((e) => e.id === entry.id) as StoredEntry & { photoURL: string };
      expect(await servedHash(page, listed.photoURL ?? entry.photoURL)).toBe(entry.hash);
    }
    await openList(page, 'app-photo-list');
    const grid = cells(page, 'app-photo-list');
    await expect.poll(() => grid.count()).toBe(4);
    await expect
      .poll(() => grid.evaluateAll((els) => els.map((el) => el.classList.contains('missing'))))
      .toEqual([false, false, false, true]);
    // Four times true, because the missing entry lacks its full picture but still has its
    // thumbnail.
    await expect
      .poll(() => loadedThumbnails(phone, 'app-photo-list'))
      .toEqual([true, true, true, true]);
    await snap(page, 'vault-start-missing');
    // The viewer says so too.
    await grid.nth(3).click();
    const viewer = await onScreen(page, 'app-photo-detail');
    await expect.poll(() => viewer.locator('.photo.missing').innerText()).toBe('File missing');
    await snap(page, 'vault-start-missing-viewer');
    await page.evaluate(() => window.__kelda!.back());
    await onScreen(page, 'app-photo-list');

    await selectAndRun(page, 'app-photo-list', [0], 'unlock');
    // Three cells stay: the two photos not selected and the missing one.
    await expect.poll(() => grid.count(), { timeout: 20_000 }).toBe(3);
    expect(await fileHash(page, planted[0].originUrl)).toBe(planted[0].hash);
    await phone.context.close();
  });

  it('a reload at any moment of the move leaves each file readable with its entry, and the next start goes on', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    // Large files stretch the move over enough time for the reloads below to fall inside it.
    const planted = await plantEarlierBuild(page, { photos: 8, randomBytes: 6 * 1024 * 1024 });
    // A copy half written when an earlier start stopped.
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///data/photo/.kelda-tmp-0-half.jpg', 'half a copy'),
    );
    // The reloads come once at least 1, 3 and 6 of the 8 entries have moved. The stored list
    // outlasts a reload, so each round goes on from what the one before has reached, and the 10 ms
    // interval keeps the poll close behind the move.
    for (const movedBefore of [1, 3, 6]) {
      await phone.open();
      await expect
        .poll(() => movedCount(phone, planted), { timeout: 60_000, interval: 10 })
        .toBeGreaterThanOrEqual(movedBefore);
      // A reload drops the page with its work wherever that stands, without giving it a chance to
      // finish the file in hand.
      await page.reload();
      await expectEachReadable(phone, planted);
    }
    await restartAndSettle(phone);
    expect(await movedCount(phone, planted)).toBe(planted.length);
    // Neither a plain original nor the half copy planted at the beginning may be left here.
    expect(await namesIn(page, 'file:///data/photo/')).toEqual([]);
    const stored = await storedEntries(page);
    expect((await namesIn(page, VAULT)).sort()).toEqual(
      stored.map((e) => e.url.slice(VAULT.length)).sort(),
    );
    await unlock(page, PIN);
    await onScreen(page, 'app-home');
    for (const entry of planted) {
      const now = stored.find((e) => e.id === entry.id) as StoredEntry & { photoURL: string };
      expect(await servedHash(page, now.photoURL)).toBe(entry.hash);
    }
    await phone.context.close();
  });
});

describe('the notice of the sealing', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('shows its progress only once the vault is open, never over the PIN pad, and goes when it is done', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    const planted = await plantEarlierBuild(page, { photos: 8, randomBytes: 8 * 1024 * 1024 });
    const notice = page.locator('app-upkeep-notice .line');
    // Each file written a little slower, so that the sealing still runs once the PIN is typed.
    await phone.context.addInitScript(() => {
      // An init script runs in each new document, so the slower createWritable takes effect with
      // the phone.open below and not on the page already loaded. With 400 ms for each file opened
      // for writing, eight photos written one after another take at least 3.2 seconds.
      const proto = FileSystemFileHandle.prototype;
      const own = proto.createWritable;
      proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
        await new Promise((r) => setTimeout(r, 400));
        return own.apply(this, args);
      };
    });
    await phone.open();
    // Sealing behind the PIN pad, and saying nothing there.
    await expect
      .poll(() => movedCount(phone, planted), { timeout: 20_000, interval: 10 })
      .toBeGreaterThan(0);
    // The poll above has already seen a file moved, so a count of zero means that the notice is
    // held back, not that there is nothing to report yet.
    expect(await notice.count()).toBe(0);
    await unlock(page, PIN);
    await onScreen(page, 'app-home');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toMatch(
      /^Encrypting files from an earlier version: \d+\/\d+$/,
    );
    await snap(page, 'vault-start-notice');
    // Waits for the line to leave the page altogether; being out of sight would not be enough.
    await notice.waitFor({ state: 'detached', timeout: 60_000 });
    await phone.context.close();
  });
});

describe('what a stopped import leaves, at start', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('lists a copy that no entry names, removes one whose original the gallery holds, and drops thumbnails and temporary files nothing names', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    await openList(page, 'app-photo-list');
    // These have to be the two photos that hideFirst picks below, since their entries are looked
    // up by these addresses. The original of a will stay gone, that of b will be put back.
    const [a, b] = (await page.evaluate(() => window.__kelda!.gallery.list('image'))).slice(0, 2);
    // Kept aside in the private folder, where no gallery and no vault folder looks.
    await page.evaluate(async (url) => {
      const hook = window.__kelda!;
      await hook.files.write('file:///data/aside/b.jpg', (await hook.files.read(url))!);
    }, b);
    await hideFirst(page, 'app-photo-list', 2);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    const entries = await storedEntries(page);
    const entryA = entries.find((e) => e.originUrl === a)!;
    const entryB = entries.find((e) => e.originUrl === b)!;

    // Two sealed copies that no entry names: the trace of an import stopped before its list write.
    const [copyA, copyB] = [`${VAULT}${'a'.repeat(32)}`, `${VAULT}${'b'.repeat(32)}`];
    // The first name is a well-formed thumbnail name and has to go because no entry uses it. The
    // others carry the temporary prefix and cover the folders to be swept: thumbnails, the earlier
    // photo folder, the vault and two levels of the gallery's storage.
    const leftovers = [
      'file:///data/thumbnail/0123456789abcdef0123456789abcdef.png',
      'file:///data/thumbnail/.kelda-tmp-1-x.png',
      'file:///data/photo/.kelda-tmp-2-y.jpg',
      `${VAULT}.kelda-tmp-0123456789abcdef0123456789abcdef`,
      'file:///storage/DCIM/.kelda-tmp-3-z.jpg',
      'file:///storage/DCIM/Camera/.kelda-tmp-4-w.jpg',
    ];
    await page.evaluate(
      async ({ aUrl, bUrl, bOrigin, planted, copyA, copyB }) => {
        const hook = window.__kelda!;
        await hook.files.write(copyA, (await hook.files.read(aUrl))!);
        await hook.files.write(copyB, (await hook.files.read(bUrl))!);
        // With its original back in the gallery, copyB is superfluous and may be removed; a has no
        // original there, so copyA must be kept.
        await hook.files.write(bOrigin, (await hook.files.read('file:///data/aside/b.jpg'))!);
        for (const url of planted) await hook.files.write(url, 'left behind');
      },
      { aUrl: entryA.url, bUrl: entryB.url, bOrigin: b, planted: leftovers, copyA, copyB },
    );
    // copyA was written from these same bytes, so an equal hash after the start shows that listing
    // the copy has left its content alone.
    const hashA = await fileHash(page, entryA.url);
    await restartAndSettle(phone);

    expect(await fileHash(page, copyB)).toBeNull();
    expect(await fileHash(page, b)).not.toBeNull();
    for (const url of leftovers) expect(await fileHash(page, url), url).toBeNull();
    const adopted = (await storedEntries(page)).find((e) => e.url === copyA);
    // The copy's file name tells nothing about the photo, yet the new entry has the original's
    // address and name. Its id must be a new one, because entryA is still in the list and two
    // entries with one id could not be told apart.
    expect(adopted).toMatchObject({ originUrl: a, name: entryA.name });
    expect(adopted!.id).not.toBe(entryA.id);
    expect(await isSealed(page, adopted!.thumbnail)).toBe(true);
    expect(await fileHash(page, copyA)).toBe(hashA);

    await unlock(page, PIN);
    await onScreen(page, 'app-home');
    await openList(page, 'app-photo-list');
    // The two hidden photos and the adopted copy.
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(3);
    await expect.poll(() => loadedThumbnails(phone, 'app-photo-list')).toEqual([true, true, true]);
    await phone.context.close();
  });
});
