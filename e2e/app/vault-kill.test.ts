/*
 * Breaks off vault work in three ways, by killing the browser at random moments, by reloading
 * during a large video, and by running out of storage, then has vaultProblems compare what is left
 * with the originals read at the start. The kill cycles share one vault, so trouble left by one
 * carries over into the next. Their operations and delays come from one seeded generator. The
 * tests in the second group each begin with a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpNewUser } from '../support/flows';
import { KeldaRig, Phone, newPhone, startRig } from '../support/kelda-app';
import { FIRST_SCREEN, KillablePhone, startKillablePhone } from '../support/killable-phone';
import { addLargeVideo } from '../support/large-video';
import { startRandomOperation, unlockAfterUpkeep } from '../support/random-vault-operation';
import { seedFrom, seededRandom } from '../support/seeded-random';
import { fillStorage, freeStorage } from '../support/storage-faults';
import {
  addPhotos,
  cells,
  expectNoEmptyFinalFiles,
  galleryFiles,
  hideFirst,
  listFiles,
  openList,
  selectAndRun,
  storedEntries,
  toastText,
} from '../support/vault';
import { untilFileIn, vaultProblems } from '../support/vault-census';

const PIN = '4826';
const START = '/?demo=0';
const CYCLES = 16;
const CAMERA = 'file:///storage/DCIM/Camera/';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startAndUnlock(phone: KillablePhone): Promise<void> {
  await phone.open(START);
  await unlockAfterUpkeep(phone.page, PIN, phone.consoleLines);
}

async function reloadAndUnlock(phone: Phone): Promise<void> {
  // The console lines outlive the reload. Without this starting point, the upkeep line of the
  // earlier start would be taken for the new one's.
  const from = phone.consoleLines.length;
  await phone.page.reload();
  await phone.page.waitForSelector(FIRST_SCREEN);
  await unlockAfterUpkeep(phone.page, PIN, phone.consoleLines, from);
}

describe('the whole browser killed at random moments of vault operations', () => {
  let rig: KeldaRig;
  let phone: KillablePhone | undefined;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => {
    await phone?.close();
    await rig?.close();
  });

  // The chosen delays add up to at most 16 × (1500 + 600) ms, about 34 s. The rest of the limit is
  // for restarts, upkeep and checks.
  it(`loses, strands and dangles no file over ${CYCLES} kills`, { timeout: 280_000 }, async () => {
    const seed = seedFrom('KELDA_KILL_SEED');
    const random = seededRandom(seed);
    // Replaying a seed repeats the draws, but not the exact point of the work at which a kill
    // lands.
    console.log(`vault kill cycles: seed ${seed} (KELDA_KILL_SEED=${seed} replays it)`);
    phone = await startKillablePhone(rig);
    await phone.open(START);
    await setUpNewUser(phone.page, PIN, 'pluto');
    await addPhotos(phone.page, CAMERA, 'kill', 12, { width: 1600, height: 1200 });
    await phone.page.evaluate(async (camera) => {
      for (let i = 1; i <= 2; i++) {
        await window.__kelda!.gallery.addVideo(camera, `kill ${i}.mp4`, { seconds: 1 });
      }
    }, CAMERA);
    const originals = [
      ...(await galleryFiles(phone.page, 'image')),
      ...(await galleryFiles(phone.page, 'video')),
    ];
    // Kept outside the loop because a file that one cycle deleted stays gone in later ones. The
    // test adds nothing itself: the set is handed to startRandomOperation and then to the check.
    const mayBeGone = new Set<string>();

    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const started = await startRandomOperation(phone.page, random, originals, mayBeGone);
      const killAfter = random.int(0, 1500);
      // About a quarter of the cycles get a second kill. The second number is drawn only then, so
      // adding or moving a draw changes everything that follows for a known seed.
      const alsoInStart = random.next() < 0.25 ? random.int(0, 600) : null;
      const step = `cycle ${cycle} (seed ${seed}): ${started}, killed after ${killAfter} ms${
        alsoInStart === null ? '' : `, and again ${alsoInStart} ms into the next start`
      }`;
      console.log(step);
      await sleep(killAfter);
      await phone.kill();
      await phone.restart();
      if (alsoInStart !== null) {
        // No PIN is typed in this start. Whatever it was settling is cut off as well, and the next
        // start has to cope with both kills.
        await phone.goto(START);
        await sleep(alsoInStart);
        await phone.kill();
        await phone.restart();
      }
      await startAndUnlock(phone);
      // Posters of videos listed again at start are made once the vault is open.
      await expect
        .poll(() => vaultProblems(phone!.page, originals, mayBeGone), {
          timeout: 15_000,
          message: step,
        })
        .toEqual([]);
    }
  });
});

/** Big enough that sealing it, and opening it back into the gallery, takes over a second here. */
const LARGE_VIDEO_BYTES = 192 * 1024 * 1024;

describe('a reload in the middle of a large file, and a full disk', () => {
  let rig: KeldaRig;
  let phone: Phone | undefined;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  // Also sets the shared phone variable, through which the tests reload and close it.
  async function newUser(): Promise<Phone> {
    phone = await newPhone(rig);
    await phone.open(START);
    await setUpNewUser(phone.page, PIN, 'pluto');
    return phone;
  }

  it(
    'leaves no empty file under the real name, in the vault while a large video is sealed, in the gallery while it is opened back',
    { timeout: 240_000 },
    async () => {
      const { page } = await newUser();
      await addLargeVideo(page, CAMERA, 'long take.mp4', LARGE_VIDEO_BYTES);
      const originals = await galleryFiles(page, 'video');
      expect(originals).toHaveLength(1);

      await openList(page, 'app-video-list');
      await hideFirst(page, 'app-video-list', 1);
      // A new user's vault folder is empty, so no list of earlier files is needed here, unlike for
      // the camera folder below.
      await untilFileIn(page, 'file:///data/vault/');
      // The copy being written lies under a temporary name only.
      await expectNoEmptyFinalFiles(page);
      await reloadAndUnlock(phone!);
      expect(await vaultProblems(page, originals)).toEqual([]);
      // The half-written copy must be gone after the restart, not merely harmless, and the video
      // still in the gallery.
      expect(await listFiles(page, 'file:///data/vault/')).toEqual([]);

      // Hidden whole this time, then a reload while it is opened back into the gallery.
      await openList(page, 'app-video-list');
      const began = Date.now();
      await hideFirst(page, 'app-video-list', 1);
      await expect.poll(() => cells(page, 'app-video-list').count(), { timeout: 120_000 }).toBe(1);
      console.log(`a ${LARGE_VIDEO_BYTES} byte video hidden in ${Date.now() - began} ms`);
      const inCamera = await listFiles(page, CAMERA);
      await selectAndRun(page, 'app-video-list', [0], 'unlock');
      await untilFileIn(page, CAMERA, inCamera);
      // The file being written lies in the gallery folder under a temporary name, which the gallery does not list.
      await expectNoEmptyFinalFiles(page);
      await reloadAndUnlock(phone!);
      // Either side may hold the video now, as the reload can fall before or after the unlock's
      // last step; it just has to be whole and accounted for.
      expect(await vaultProblems(page, originals)).toEqual([]);
      await phone!.context.close();
    },
  );

  // The pattern picks the paths that have no room. /./ matches any path, while the second lets
  // data/vault/ be written and refuses data/thumbnail/, so a sealed copy may already exist when
  // the import fails and has to be taken back.
  it.each([
    ['every file', /./],
    ['the thumbnails', /^data\/thumbnail\//],
  ])(
    'ten imports failing for want of storage for %s leave all ten in the gallery and nothing in the vault',
    async (_what, full) => {
      const { page } = await newUser();
      await addPhotos(page, CAMERA, 'full', 10, { width: 640, height: 480 });
      const originals = await galleryFiles(page, 'image');
      // Comes after the photos are added, since a full disk would refuse those too.
      await fillStorage(page, full);
      await openList(page, 'app-photo-list');
      await hideFirst(page, 'app-photo-list', 10);
      await expect
        .poll(() => toastText(page), { timeout: 30_000 })
        .toBe('10 file(s) could not be hidden and are still in the gallery');
      // Freed only once the message has counted all ten as failed; sooner, a later file might
      // still get through.
      await freeStorage(page);
      expect(await storedEntries(page)).toEqual([]);
      expect(await vaultProblems(page, originals)).toEqual([]);
      // No restart lies between the failure and this check, so the import itself must have cleared
      // up, not the next start's upkeep.
      for (const dir of ['file:///data/vault/', 'file:///data/thumbnail/']) {
        expect(await listFiles(page, dir), dir).toEqual([]);
      }
      expect(await galleryFiles(page, 'image')).toEqual(originals);
      await phone!.context.close();
    },
  );
});
