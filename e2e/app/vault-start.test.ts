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
  displayPath,
  fileHash,
  hideFirst,
  openList,
  selectAndRun,
  storedEntries,
} from '../support/vault';

const PIN = '1357';

/** The address of an entry's file as the app shows it: the worker serves a sealed file only to its entry. */
const shownAt = (entry: EarlierEntry) =>
  `${displayPath(entry.url)}?entry=${encodeURIComponent(entry.id)}`;

async function newUser(rig: KeldaRig): Promise<Phone> {
  const phone = await newPhone(rig);
  await phone.open();
  await setUpNewUser(phone.page, PIN, 'pluto');
  await demoGallery(phone.page);
  return phone;
}

/** Every planted entry is listed, and its file is either the plain original or sealed. */
async function expectEachReadable(phone: Phone, planted: EarlierEntry[]): Promise<void> {
  const stored = await storedEntries(phone.page);
  for (const entry of planted) {
    expect(stored.map((e) => e.id)).toContain(entry.id);
    const sealed = await isSealed(phone.page, entry.url);
    if (!sealed) expect(await fileHash(phone.page, entry.url), entry.url).toBe(entry.hash);
  }
}

async function loadedThumbnails(phone: Phone, tag: 'app-photo-list' | 'app-video-list') {
  return cells(phone.page, tag)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));
}

describe('files of an earlier build at start', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('are sealed after a start, still show and restore; an entry whose file is gone shows as missing', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    const planted = await plantEarlierBuild(page, { photos: 3, video: true, missing: true });
    await restartAndSettle(phone);

    const present = planted.filter((e) => !(e.type === 'photo' && e === planted[3]));
    for (const entry of present) {
      expect(await isSealed(page, entry.url), entry.url).toBe(true);
      expect(await isSealed(page, entry.thumbnail), entry.thumbnail).toBe(true);
    }
    const stored = await storedEntries(page);
    expect(stored.map((e) => [e.id, e.url])).toEqual(planted.map((e) => [e.id, e.url]));

    await unlock(page, PIN);
    await onScreen(page, 'app-home');
    for (const entry of present) expect(await servedHash(page, shownAt(entry))).toBe(entry.hash);
    await openList(page, 'app-photo-list');
    const grid = cells(page, 'app-photo-list');
    await expect.poll(() => grid.count()).toBe(4);
    await expect
      .poll(() => grid.evaluateAll((els) => els.map((el) => el.classList.contains('missing'))))
      .toEqual([false, false, false, true]);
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
    await expect.poll(() => grid.count(), { timeout: 20_000 }).toBe(3);
    expect(await fileHash(page, planted[0].originUrl)).toBe(planted[0].hash);
    await phone.context.close();
  });

  it('a reload at any moment of the sealing leaves each file readable with its entry, and the next start goes on', async () => {
    const phone = await newUser(rig);
    const { page } = phone;
    const planted = await plantEarlierBuild(page, { photos: 8, randomBytes: 6 * 1024 * 1024 });
    // A copy half written when an earlier start stopped.
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///data/photo/.kelda-tmp-0-half.jpg', 'half a copy'),
    );
    for (const sealedBefore of [1, 3, 6]) {
      await phone.open();
      await expect
        .poll(
          async () => {
            const states = await Promise.all(planted.map((e) => isSealed(page, e.url)));
            return states.filter(Boolean).length;
          },
          { timeout: 60_000, interval: 10 },
        )
        .toBeGreaterThanOrEqual(sealedBefore);
      await page.reload();
      await expectEachReadable(phone, planted);
    }
    await restartAndSettle(phone);
    for (const entry of planted) expect(await isSealed(page, entry.url)).toBe(true);
    expect((await namesIn(page, 'file:///data/photo/')).sort()).toEqual(
      planted.map((e) => e.name).sort(),
    );
    await unlock(page, PIN);
    await onScreen(page, 'app-home');
    for (const entry of planted) expect(await servedHash(page, shownAt(entry))).toBe(entry.hash);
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
    await phone.open();
    // Sealing behind the PIN pad, and saying nothing there.
    await expect
      .poll(() => isSealed(page, planted[0].thumbnail), { timeout: 20_000, interval: 10 })
      .toBe(true);
    expect(await notice.count()).toBe(0);
    await unlock(page, PIN);
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toMatch(
      /^Encrypting files from an earlier version: \d+\/\d+$/,
    );
    await snap(page, 'vault-start-notice');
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
    const leftovers = [
      'file:///data/thumbnail/0123456789abcdef0123456789abcdef.png',
      'file:///data/thumbnail/.kelda-tmp-1-x.png',
      'file:///data/photo/.kelda-tmp-2-y.jpg',
      'file:///storage/DCIM/.kelda-tmp-3-z.jpg',
      'file:///storage/DCIM/Camera/.kelda-tmp-4-w.jpg',
    ];
    await page.evaluate(
      async ({ aUrl, bUrl, bOrigin, planted }) => {
        const hook = window.__kelda!;
        await hook.files.write('file:///data/photo/copy-a.jpg', (await hook.files.read(aUrl))!);
        await hook.files.write('file:///data/photo/copy-b.jpg', (await hook.files.read(bUrl))!);
        await hook.files.write(bOrigin, (await hook.files.read('file:///data/aside/b.jpg'))!);
        for (const url of planted) await hook.files.write(url, 'left behind');
      },
      { aUrl: entryA.url, bUrl: entryB.url, bOrigin: b, planted: leftovers },
    );
    const hashA = await fileHash(page, entryA.url);
    await restartAndSettle(phone);

    expect(await fileHash(page, 'file:///data/photo/copy-b.jpg')).toBeNull();
    expect(await fileHash(page, b)).not.toBeNull();
    for (const url of leftovers) expect(await fileHash(page, url), url).toBeNull();
    const adopted = (await storedEntries(page)).find(
      (e) => e.url === 'file:///data/photo/copy-a.jpg',
    );
    expect(adopted).toMatchObject({ originUrl: a, name: 'copy-a.jpg' });
    expect(adopted!.id).not.toBe(entryA.id);
    expect(await isSealed(page, adopted!.thumbnail)).toBe(true);
    expect(await fileHash(page, 'file:///data/photo/copy-a.jpg')).toBe(hashA);

    await unlock(page, PIN);
    await openList(page, 'app-photo-list');
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(3);
    await expect.poll(() => loadedThumbnails(phone, 'app-photo-list')).toEqual([true, true, true]);
    await phone.context.close();
  });
});
