/*
 * Walks the vault through its screens and checks after the steps both what the grid shows and what
 * lies in storage. The tests of the first describe share one phone and tell one story: each starts
 * on the screen and with the entries that the one before has left, so they cannot be reordered or
 * run alone. The later tests open a phone of their own. Hiding runs on after the tap, so grid
 * counts are polled before the stored lists and files are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { awayFor, setFakePin, setUpNewUser, unlock } from '../support/flows';
import { onScreen, screen } from '../support/screens';
import {
  Original,
  cells,
  confirmAlert,
  demoGallery,
  expectNoFileLost,
  expectSealedAtRest,
  fileHash,
  galleryFiles,
  hideFirst,
  keepOriginals,
  listFiles,
  openList,
  plainHash,
  selectAndRun,
  servedHash,
  storedEntries,
  storedList,
  toastText,
} from '../support/vault';

const PIN = '2468';

/** Every stored entry's display addresses serve the original's bytes, and its thumbnail decodes. */
async function expectAddressesShowOriginals(page: Page, originals: Original[]): Promise<void> {
  for (const entry of await storedEntries(page)) {
    const original = originals.find((o) => o.url === entry.originUrl);
    // An entry that has no match among the given originals is passed over, so a caller can hand in
    // just the files it follows.
    if (!original) continue;
    expect(entry.photoURL).toContain(`entry=${entry.id}`);
    expect(await servedHash(page, entry.photoURL), entry.photoURL).toBe(original.hash);
    // Decoded inside the page: createImageBitmap rejects bytes that are no picture, so a thumbnail
    // served in its sealed form fails here, before its size is looked at.
    const size = await page.evaluate(async (a) => {
      const bitmap = await createImageBitmap(await (await fetch(a)).blob());
      return Math.max(bitmap.width, bitmap.height);
    }, entry.thumbnailURL);
    expect(size).toBeGreaterThan(0);
  }
}

/**
 * The button is looked up inside the screen being left, because Ionic can keep earlier screens in
 * the page, each with a header of its own.
 */
async function backTo(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).locator('app-media-header ion-button.back').click();
  await onScreen(page, to);
}

/** A restart, then the PIN, then home. */
async function restart(phone: Phone, pin = PIN): Promise<void> {
  await phone.open();
  // The PIN decides which vault opens, so passing the fake one brings the test back in the decoy.
  await unlock(phone.page, pin);
  await onScreen(phone.page, 'app-home');
}

describe('the vault on the demo gallery, as a new user would use it', () => {
  let rig: KeldaRig;
  let phone: Phone;
  let photos: Original[];
  /** Deleted for good by the user, so in neither place. */
  let deleted: string;

  beforeAll(async () => {
    rig = await startRig();
    phone = await newPhone(rig);
  });
  afterAll(async () => {
    // The hook also runs when the setup has failed; phone or rig may then be unset, and the
    // optional calls keep that first error from being buried under a second one.
    await phone?.context.close();
    await rig?.close();
  });

  it('hides four photos: they leave the gallery and fill the grid', async () => {
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    await demoGallery(page);
    // Recorded while the files are still in the gallery. The later tests hold the restored files
    // against these hashes.
    photos = (await galleryFiles(page, 'image')).slice(0, 4);
    await keepOriginals(page, photos);
    await openList(page, 'app-photo-list');
    expect(await cells(page, 'app-photo-list').count()).toBe(0);
    await hideFirst(page, 'app-photo-list', 4);
    // Read before the grid is polled, since this toast tells of work under way and may be gone
    // when the work is done.
    expect(await toastText(page)).toBe('File is being encrypted ...');
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(4);
    // Each original leaves the gallery once its entry is stored.
    const stillInGallery = async () => {
      const gallery = (await galleryFiles(page, 'image')).map((f) => f.url);
      return photos.filter((photo) => gallery.includes(photo.url));
    };
    // The grid can therefore be full a moment before the gallery is empty, and a single look could
    // still find a photo in both places.
    await expect.poll(stillInGallery).toEqual([]);
    await expectNoFileLost(page, photos);
    // Four photos with a sealed copy and a sealed thumbnail each make eight files.
    expect(await expectSealedAtRest(page)).toHaveLength(8);
    await expectAddressesShowOriginals(page, photos);
  });

  it('views and swipes, unlocks one back into the gallery with its bytes, deletes one for good', async () => {
    const { page } = phone;
    await cells(page, 'app-photo-list').nth(1).click();
    const viewer = await onScreen(page, 'app-photo-detail');
    await expect.poll(() => viewer.locator('.swiper-slide-active img').count()).toBe(1);
    // The wait for one image above has to come first: every() is true for an empty list, so
    // without a slide on screen this would pass at once.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-photo-detail .swiper-slide-active img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    await page.waitForTimeout(400);
    // A tap hides the header, a second shows it again.
    const photo = viewer.locator('.swiper-slide-active .photo');
    await photo.click();
    const header = viewer.locator('app-media-header');
    // The header stays in the page, so its computed opacity is what tells hidden from shown; the
    // browser gives that value as a string.
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await photo.click();
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // Swipe left by mouse drag: the third photo shows.
    await page.mouse.move(300, 420);
    await page.mouse.down();
    // From 300 to 60 is a way of 240 pixels to the left, made in two runs of five moves so that it
    // reads as a drag and not as one jump.
    await page.mouse.move(200, 420, { steps: 5 });
    await page.mouse.move(60, 420, { steps: 5 });
    await page.mouse.up();
    const activeIndex = () =>
      viewer
        .locator('.swiper-slide')
        .evaluateAll((slides) =>
          slides.findIndex((s) => s.classList.contains('swiper-slide-active')),
        );
    // The viewer was opened from the second cell, index 1, so one swipe to the left leads to index
    // 2.
    await expect.poll(activeIndex).toBe(2);
    const third = (await storedEntries(page))[2];
    const shown = await viewer.locator('.swiper-slide-active img').getAttribute('src');
    // The image address must hold the vault file's own name, the part after the last slash,
    // followed by the entry's id. That ties the slide on screen to the entry at index 2 before it
    // is unlocked.
    expect(shown).toContain(`${third.url.slice(third.url.lastIndexOf('/') + 1)}?entry=${third.id}`);

    // Unlock the photo on screen.
    await viewer.locator('app-media-header ion-button.unlock').click();
    await confirmAlert(page);
    await onScreen(page, 'app-photo-list');
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(3);
    const original = photos.find((p) => p.url === third.originUrl)!;
    expect(await fileHash(page, third.originUrl)).toBe(original.hash);
    expect((await galleryFiles(page, 'image')).map((f) => f.url)).toContain(third.originUrl);
    // fileHash gives null where no file lies. After an unlock neither the sealed copy nor its
    // thumbnail may stay behind.
    expect(await fileHash(page, third.url)).toBeNull();
    expect(await fileHash(page, third.thumbnail)).toBeNull();

    // Delete the first photo: its file and its thumbnail are gone.
    const first = (await storedEntries(page))[0];
    // Kept for the later check that no file is lost, which has to leave this photo out.
    deleted = first.originUrl;
    await cells(page, 'app-photo-list').nth(0).click();
    const again = await onScreen(page, 'app-photo-detail');
    await again.locator('app-media-header ion-button.delete').click();
    await confirmAlert(page);
    await onScreen(page, 'app-photo-list');
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(2);
    expect(await fileHash(page, first.url)).toBeNull();
    expect(await fileHash(page, first.thumbnail)).toBeNull();
    expect((await storedEntries(page)).map((e) => e.id)).not.toContain(first.id);
  });

  it('keeps lists, thumbnails and display addresses across a restart', async () => {
    const { page } = phone;
    await restart(phone);
    await openList(page, 'app-photo-list');
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(2);
    await expect
      .poll(() =>
        page.$$eval('app-photo-list app-media-grid img', (imgs) =>
          imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    // The full picture is opened as well, because a loaded thumbnail alone would not show that the
    // photo's own address still works after the restart.
    await cells(page, 'app-photo-list').nth(0).click();
    const viewer = await onScreen(page, 'app-photo-detail');
    await expect
      .poll(() =>
        viewer
          .locator('.swiper-slide-active img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await backTo(page, 'app-photo-detail', 'app-photo-list');
  });

  it('unlocks two selected photos at once, and says so', async () => {
    const { page } = phone;
    // Read before the unlock, which takes these entries out of the list. They are the two left of
    // four, after one unlock and one delete.
    const entries = await storedEntries(page);
    await selectAndRun(page, 'app-photo-list', [0, 1], 'unlock');
    expect(await toastText(page)).toBe('The picture you selected is unlocked');
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(0);
    for (const entry of entries) {
      const original = photos.find((p) => p.url === entry.originUrl)!;
      expect(await fileHash(page, entry.originUrl)).toBe(original.hash);
    }
    // Without the deleted photo three are left, and each of them must still be found.
    await expectNoFileLost(
      page,
      photos.filter((p) => p.url !== deleted),
    );
  });

  it('hides a video, plays it, seeks with the knob, and unlocks it', async () => {
    const { page } = phone;
    await backTo(page, 'app-photo-list', 'app-home');
    const [video] = await galleryFiles(page, 'video');
    await keepOriginals(page, [video]);
    await openList(page, 'app-video-list');
    await hideFirst(page, 'app-video-list', 1);
    await expect.poll(() => cells(page, 'app-video-list').count(), { timeout: 30_000 }).toBe(1);
    // The copy and its poster, sealed; the player's address serves the original's bytes.
    expect(await expectSealedAtRest(page)).toHaveLength(2);
    // Polled because the original leaves the gallery only after the entry is stored, and the grid
    // may show the video before that.
    await expect.poll(() => fileHash(page, video.url)).toBeNull();
    const [hiddenVideo] = await storedList(page, 'folder_video');
    expect(await plainHash(page, hiddenVideo.url, hiddenVideo.id)).toBe(video.hash);
    await cells(page, 'app-video-list').nth(0).click();
    const player = await onScreen(page, 'app-video-player');
    const src = (await player.locator('video').getAttribute('src'))!;
    expect(src).toContain(`entry=${hiddenVideo.id}`);
    // plainHash above looks at the stored copy and this at what the player's address delivers, so
    // a fault in serving shows up apart from one in sealing.
    expect(await servedHash(page, src)).toBe(video.hash);
    const time = () => player.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime);
    // Nothing has tapped play yet: the time moves because the player starts by itself.
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(0);
    // The placeholder gives way to a real length once that is known, and the seek below needs it.
    await expect.poll(() => player.locator('.total-time').innerText()).not.toBe('--:--:--');
    // Pause, then drag the knob to the end of the bar: the video seeks there.
    await player.locator('button.play').click();
    // Measured after the pause; in a playing video the knob would move on between the measuring
    // and the press.
    const bar = (await player.locator('.bar').boundingBox())!;
    const knob = (await player.locator('.knob').boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // The drag ends 40 pixels beyond the bar, so it also covers a finger that overshoots: the
    // position has to stop at the end.
    await page.mouse.move(bar.x + bar.width + 40, knob.y + knob.height / 2, { steps: 6 });
    await page.mouse.up();
    const duration = await player
      .locator('video')
      .evaluate((v) => (v as HTMLVideoElement).duration);
    // Nine tenths of the length leave room for a seek that lands a little before the exact end.
    await expect.poll(time).toBeGreaterThan(duration * 0.9);

    if (!(await player.locator('app-media-header ion-button.unlock').isVisible())) {
      await player.locator('.stage').click({ position: { x: 20, y: 300 } });
    }
    await player.locator('app-media-header ion-button.unlock').click();
    await confirmAlert(page);
    await onScreen(page, 'app-video-list');
    await expect.poll(() => cells(page, 'app-video-list').count()).toBe(0);
    expect(await fileHash(page, video.url)).toBe(video.hash);
  });

  it('gives every hidden file of the open vault back with the one-key restore', async () => {
    const { page } = phone;
    await backTo(page, 'app-video-list', 'app-home');
    // Listed anew, because one photo has been deleted since and the first three need not be those
    // in photos. They must be the three that hideFirst picks below.
    const originals = (await galleryFiles(page, 'image')).slice(0, 3);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 3);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(3);
    await backTo(page, 'app-photo-list', 'app-home');
    await (await onScreen(page, 'app-home')).locator('ion-toolbar ion-button').first().click();
    const settings = await onScreen(page, 'app-setting');
    await settings.locator('[data-row="ONEKEYRESET"]').click();
    await confirmAlert(page);
    // The toast comes when the restore has ended, so the storage can be read right after it
    // without polling.
    expect(await toastText(page)).toBe('All your files have been restored to the album');
    expect(await storedEntries(page)).toEqual([]);
    for (const original of originals) {
      expect(await fileHash(page, original.url)).toBe(original.hash);
    }
    // Together with the empty list and the equal hashes, the two empty folders show that the
    // restore has moved the files and not merely copied them out.
    expect(await listFiles(page, 'file:///data/vault/')).toEqual([]);
    expect(await listFiles(page, 'file:///data/thumbnail/')).toEqual([]);
  });
});

describe('the decoy vault', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it('keeps its own lists and never shows the real vault files', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    await demoGallery(page);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 2);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(2);
    await backTo(page, 'app-photo-list', 'app-home');

    // The fake PIN, from the settings through the security answer.
    await setFakePin(page, 'pluto', '1357');

    await restart(phone, '1357');
    await openList(page, 'app-photo-list');
    // Two photos are hidden at this point, but the fake PIN must open a grid that shows nothing of
    // them.
    expect(await cells(page, 'app-photo-list').count()).toBe(0);
    await hideFirst(page, 'app-photo-list', 1);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);
    // The decoy's list is stored under a key of its own; the real photos are listed under
    // folder_photo.
    const fake = await storedList(page, 'fake_folder_photo');
    expect(fake).toHaveLength(1);

    await restart(phone);
    await openList(page, 'app-photo-list');
    // Still two and not three: the photo hidden in the decoy must not turn up here either.
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(2);
    const real = await storedList(page, 'folder_photo');
    expect(real.map((e) => e.id)).not.toContain(fake[0].id);
    await phone.context.close();
  });
});

describe('names the gallery reuses or that hold ";", and a double tap', () => {
  let rig: KeldaRig;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  const CAMERA = 'file:///storage/DCIM/Camera/';
  // The folder is always CAMERA, so adding a name again after its file was hidden gives the same
  // address for a new picture. The values cross into the page as one tuple, and "as const" keeps
  // the type of each place, so width and height stay numbers.
  const addPhoto = (page: Page, name: string, width: number, height: number) =>
    page.evaluate(
      ([folder, n, w, h]) => window.__kelda!.gallery.addPhoto(folder, n, { width: w, height: h }),
      [CAMERA, name, width, height] as const,
    );
  /** The size of the picture the grid's first cell shows, once it has loaded. */
  const firstCellSize = async (page: Page) => {
    const img = cells(page, 'app-photo-list').nth(0).locator('img');
    await expect
      .poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    return img.evaluate((i) => {
      const el = i as HTMLImageElement;
      return `${el.naturalWidth}x${el.naturalHeight}`;
    });
  };
  /** Home, then the photo list again: a new gallery listing. */
  const reopenList = async (page: Page) => {
    await backTo(page, 'app-photo-list', 'app-home');
    await openList(page, 'app-photo-list');
  };
  /** Hides the newest gallery photo and deletes it again. */
  const hideAndDelete = async (page: Page, shows: string) => {
    await hideFirst(page, 'app-photo-list', 1);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);
    // The tests tell photos apart by the size of their thumbnails, so this has to be read before
    // the photo is deleted.
    expect(await firstCellSize(page)).toBe(shows);
    await selectAndRun(page, 'app-photo-list', [0], 'delete');
    await expect.poll(() => cells(page, 'app-photo-list').count()).toBe(0);
  };

  it('a double tap on "Encrypt" hides each pick once and goes back one screen; a ";" name is hidden as itself', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    await demoGallery(page);
    await addPhoto(page, 'photo.jpg', 640, 480);
    // Sets the two photos apart in time, since the steps below rely on the newer one being listed
    // first.
    await page.waitForTimeout(50);
    // Cut at the semicolon, this name would read photo.jpg, which is a real file beside it. A
    // wrong split would then hide the other photo, and not just fail.
    await addPhoto(page, 'photo.jpg;1.jpg', 480, 640);
    const [odd, plain] = await galleryFiles(page, 'image');
    expect([odd.url, plain.url]).toEqual([`${CAMERA}photo.jpg;1.jpg`, `${CAMERA}photo.jpg`]);

    await openList(page, 'app-photo-list');
    await screen(page, 'app-photo-list').locator('ion-fab-button.add').click();
    await onScreen(page, 'app-photos');
    await cells(page, 'app-photos').nth(0).click();
    await page.locator('app-photos .encrypt').dblclick();
    // Going back twice would pass this list and end on the home screen.
    await onScreen(page, 'app-photo-list');
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);
    // The count of one is reached as soon as the first copy is listed. The extra second gives a
    // second copy from the double tap time to appear before the entries are read.
    await page.waitForTimeout(1000);
    const entries = await storedEntries(page);
    expect(entries.map((e) => [e.originUrl, e.name])).toEqual([[odd.url, 'photo.jpg;1.jpg']]);
    expect(await plainHash(page, entries[0].url, entries[0].id)).toBe(odd.hash);
    // The photo with the shorter name was not picked, so it has to lie in the gallery unchanged.
    expect(await fileHash(page, plain.url)).toBe(plain.hash);
    expect(await cells(page, 'app-photo-list').count()).toBe(1);
    await phone.context.close();
  });

  it('a photo hidden under the name of a deleted one shows itself, in the real and in the decoy vault', async () => {
    const phone = await newPhone(rig);
    const { page } = phone;
    // Installed before the app opens, so that its timers and dates run on this clock from the
    // start and the test can move the time on later.
    await page.clock.install();
    await phone.open();
    await setUpNewUser(page, PIN, 'pluto');
    await demoGallery(page);
    await openList(page, 'app-photo-list');

    await addPhoto(page, 'IMG_0001.jpg', 640, 480);
    await reopenList(page);
    // The longer side of a thumbnail is 256: 640 by 480 shrinks by 0.4 to 256 by 192. The next
    // photo is upright and gives 192 by 256, the decoy's is square and gives 256 by 256, so a
    // picture left over from an earlier photo of this name shows by its size.
    await hideAndDelete(page, '256x192');
    await addPhoto(page, 'IMG_0001.jpg', 480, 640);
    await reopenList(page);
    await hideAndDelete(page, '192x256');

    // The decoy vault, opened in the same session.
    await backTo(page, 'app-photo-list', 'app-home');
    await setFakePin(page, 'pluto', '1357');
    // After 61 seconds away the PIN is asked for again, but the page has not been loaded anew.
    // What it holds in memory for the reused name is still there, which a restart would have
    // wiped.
    await awayFor(page, 61_000);
    await unlock(page, '1357');
    await addPhoto(page, 'IMG_0001.jpg', 500, 500);
    await openList(page, 'app-photo-list');
    await hideFirst(page, 'app-photo-list', 1);
    await expect.poll(() => cells(page, 'app-photo-list').count(), { timeout: 30_000 }).toBe(1);
    expect(await firstCellSize(page)).toBe('256x256');
    // One folder for both vaults, under a name that tells nothing.
    expect((await storedList(page, 'fake_folder_photo'))[0].url).toMatch(
      /^file:\/\/\/data\/vault\/[0-9a-f]{32}$/,
    );
    await phone.context.close();
  });
});
