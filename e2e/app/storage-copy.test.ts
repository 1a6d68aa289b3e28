import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSecurity, openSettings, setFakePin, setUpNewUser, unlock } from '../support/flows';
import { KeldaRig, startRig } from '../support/kelda-app';
import { KillablePhone, startKillablePhone } from '../support/killable-phone';
import { typePin } from '../support/pin-pad';
import {
  Finding,
  Needle,
  ScanReport,
  copyProfileStorage,
  describeFindings,
  mediaFilesIn,
  scanCopy,
} from '../support/profile-scanner';
import { expectPath, onScreen } from '../support/screens';
import { StorageLayout, storageLayout } from '../support/storage-layout';
import { storedValue } from '../support/store';
import { ListTag, cells, hideFirst, openList } from '../support/vault';

/*
 * Someone copies the emulated phone's storage out of the browser profile
 * (the OPFS and IndexedDB folders), as an app-data backup or a file manager
 * on a rooted phone would copy a phone's, and reads it without the keys. On
 * the emulated phone the vault key and the device key lie in the same
 * IndexedDB folder as the store, so such a copy carries them; on a phone
 * they stay in the Keystore or Keychain. So this test does not try to open
 * anything: it looks for what is readable as it lies.
 */

const PIN = '4826';
const FAKE_PIN = '7391';
const ANSWER = 'Saffron kite 风筝';
const START = '/?demo=0';
const CAMERA = 'file:///storage/DCIM/Camera/';
const PHOTOS = [1, 2, 3, 4, 5].map((i) => `Harbour dawn 海港 ${i}.jpg`);
const VIDEOS = [1, 2].map((i) => `Night swim 夜泳 ${i}.mp4`);
const DECOY_PHOTO = 'Picnic lunch 午饭.jpg';
const LIST_KEYS = ['folder_photo', 'folder_video', 'fake_folder_photo', 'fake_folder_video'];

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** A hidden file as the test knows it: from the gallery before, and from its entry after. */
interface HiddenFile {
  name: string;
  originUrl: string;
  /** The original's first 64 bytes. */
  head: number[];
  id?: string;
  hiddenAt?: number;
}

/** What one profile was made of. */
interface Profile {
  readonly hidden: HiddenFile[];
  readonly layout: StorageLayout;
  readonly report: ScanReport;
  readonly media: string[];
  /** Where the controls were found. */
  readonly controls: Finding[];
}

/**
 * What the scan must find, or it read less than it should: a store key
 * (plain in every build) among IndexedDB's records, and the record of the
 * private folder in the file system's directory database.
 */
const CONTROLS: Needle[] = [
  { label: 'the store key "secretkey"', find: 'secretkey' },
  { label: 'the folder record of "data"', find: 'CHILD_OF:0:data' },
];

/** What the test needs of a vault entry. */
interface KnownEntry {
  id: string;
  originUrl: string;
  hiddenAt?: number;
}

/** The vault's entries as the app reads them: through the hook when it opens sealed lists, else as stored. */
async function vaultEntries(page: Page): Promise<KnownEntry[]> {
  const entries: KnownEntry[] = [];
  for (const key of LIST_KEYS) {
    const list = await page.evaluate(async (k) => {
      const vault = (window.__kelda as { vault?: { list(key: string): Promise<unknown[]> } }).vault;
      return vault ? vault.list(k) : null;
    }, key);
    const text = list ? null : await storedValue(page, key);
    entries.push(...((list ?? (text ? JSON.parse(text) : [])) as KnownEntry[]));
  }
  return entries;
}

async function plant(page: Page, names: string[]): Promise<HiddenFile[]> {
  return page.evaluate(
    async ({ camera, names }) => {
      const hook = window.__kelda!;
      const planted = [];
      for (const name of names) {
        const url = name.endsWith('.mp4')
          ? await hook.gallery.addVideo(camera, name, { seconds: 1 })
          : await hook.gallery.addPhoto(camera, name, { width: 800, height: 600 });
        const bytes = (await hook.files.read(url))!;
        planted.push({ name, originUrl: url, head: [...bytes.subarray(0, 64)] });
      }
      return planted;
    },
    { camera: CAMERA, names },
  );
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__kelda!.back());
  await onScreen(page, 'app-home');
}

/** From home: the newest `count` gallery files of a list's kind hidden, and home again. */
async function hide(page: Page, tag: ListTag, count: number): Promise<void> {
  await openList(page, tag);
  const before = await cells(page, tag).count();
  await hideFirst(page, tag, count);
  await expect.poll(() => cells(page, tag).count(), { timeout: 30_000 }).toBe(before + count);
  await back(page);
}

/** From home: the real PIN set again to itself through the security answer, as the fake PIN's flow goes. */
async function answerAndKeepPin(page: Page): Promise<void> {
  await openSettings(page);
  await (await onScreen(page, 'app-setting')).locator('[data-row="MODIFYPASSWORD"]').click();
  await answerSecurity(page, 'app-reset-password', ANSWER);
  await unlock(page, PIN);
  await typePin(page, PIN);
  await expectPath(page, '/home');
}

/**
 * A new user with 5 photos and 2 videos hidden in the real vault and, with
 * a decoy, a fake PIN and 1 photo hidden in the decoy. The browser is quit,
 * its storage copied and scanned.
 */
async function makeProfile(rig: KeldaRig, withDecoy: boolean): Promise<Profile> {
  const phone: KillablePhone = await startKillablePhone(rig);
  const copy = await mkdtemp(join(tmpdir(), 'kelda-thief-'));
  try {
    const { page } = phone;
    await phone.open(START);
    await setUpNewUser(page, PIN, ANSWER);
    // Oldest first: the picker shows the newest first, so the decoy's photo is the one left over.
    const hidden = await plant(page, [...(withDecoy ? [DECOY_PHOTO] : []), ...PHOTOS, ...VIDEOS]);
    await hide(page, 'app-photo-list', PHOTOS.length);
    await hide(page, 'app-video-list', VIDEOS.length);
    if (withDecoy) {
      await setFakePin(page, ANSWER, FAKE_PIN);
    } else {
      await answerAndKeepPin(page);
    }
    await phone.open(START);
    await unlock(page, withDecoy ? FAKE_PIN : PIN);
    await expectPath(page, '/home');
    if (withDecoy) await hide(page, 'app-photo-list', 1);
    expect(
      await page.evaluate(() => window.__kelda!.gallery.list()),
      'all planted files hidden',
    ).toEqual([]);

    const entries = await vaultEntries(page);
    for (const file of hidden) {
      const entry = entries.find((e) => e.originUrl === file.originUrl);
      expect(entry, `the entry of ${file.name}`).toBeDefined();
      file.id = entry!.id;
      file.hiddenAt = entry!.hiddenAt ?? Number(/_(\d{13})$/.exec(entry!.id)?.[1]);
      expect
        .soft(file.hiddenAt, `the hide time of ${file.name}, from its entry`)
        .toBeGreaterThan(0);
    }
    const layout = await storageLayout(page);
    await phone.stop();

    await copyProfileStorage(phone.chrome.profileDir, copy);
    const report = await scanCopy(copy, needlesFor(hidden));
    const media = describeFindings(await mediaFilesIn(copy, report.files));
    const { findings: controls } = await scanCopy(copy, CONTROLS);
    return { hidden, layout, report, media, controls };
  } finally {
    await phone.close();
    await rm(copy, { recursive: true, force: true });
  }
}

/** Everything of the user's that must not be readable in the copy. */
function needlesFor(hidden: HiddenFile[]): Needle[] {
  const needles: Needle[] = [];
  for (const file of hidden) {
    const bare = file.name.replace(/\.[^.]+$/, '');
    needles.push(
      { label: `name "${file.name}"`, find: file.name },
      { label: `name without extension "${bare}"`, find: bare },
      { label: `URL-encoded name of "${file.name}"`, find: encodeURIComponent(file.name) },
      { label: `origin path "${file.originUrl}"`, find: file.originUrl },
      { label: `first 64 bytes of "${file.name}"`, find: Uint8Array.from(file.head) },
    );
    if (file.id) needles.push({ label: `entry id "${file.id}"`, find: file.id });
    if (file.hiddenAt) {
      needles.push({
        label: `hide time ${file.hiddenAt} of "${file.name}"`,
        find: String(file.hiddenAt),
      });
    }
  }
  for (const [what, secret] of [
    ['the PIN', PIN],
    ['the fake PIN', FAKE_PIN],
    ['the security answer', ANSWER],
  ]) {
    needles.push(
      { label: `MD5 of ${what}`, find: md5(secret) },
      { label: `MD5 of ${what}, uppercase`, find: md5(secret).toUpperCase() },
    );
  }
  needles.push(
    { label: 'the security answer', find: ANSWER },
    ...[PIN, FAKE_PIN].flatMap((pin) => [
      { label: `PIN digits ${pin} as a JSON string`, find: `"${pin}"` },
      { label: `PIN digits ${pin} as a JSON number`, find: `:${pin}` },
    ]),
    { label: 'list JSON "originUrl"', find: '"originUrl"' },
    { label: 'list JSON "thumbnailURL"', find: '"thumbnailURL"' },
    // Every build keeps all four list keys: the key names tell nothing, the word anywhere else does.
    { label: 'the word fake_folder', find: 'fake_folder', except: LIST_KEYS.slice(2) },
    {
      label: 'a count in plain JSON',
      find: /"\w*(?:count|total|number)\w*"\s*:\s*\d+/i,
    },
  );
  return needles;
}

/** One failing expectation per needle found, naming each place it lay. */
function expectNothingReadable(profile: Profile, which: string): void {
  const { report } = profile;
  const controls = profile.controls.map((f) => `${f.needle} in ${f.where}`);
  expect(controls, `the scan of ${which} read the store's keys`).toContainEqual(
    expect.stringMatching(/^the store key .* in Default\/IndexedDB\/.*\.log, record \d+ key$/),
  );
  expect(controls, `the scan of ${which} read the file system's folders`).toContainEqual(
    expect.stringMatching(
      /^the folder record .* in Default\/File System\/.*Paths\/.*, record \d+ key$/,
    ),
  );
  const byNeedle = new Map<string, string[]>();
  for (const { needle, where } of report.findings) {
    byNeedle.set(needle, [...(byNeedle.get(needle) ?? []), where]);
  }
  for (const [needle, places] of byNeedle) {
    expect.soft(places, `${needle}, readable in ${which}`).toEqual([]);
  }
  expect.soft(profile.media, `files starting as media in ${which}`).toEqual([]);
}

describe.sequential('a copy of the browser profile read by a thief', () => {
  let rig: KeldaRig;
  let withDecoy: Profile | undefined;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => rig?.close());

  it(
    'holds no name, path, hide time, entry id, list, count, PIN equivalent or picture in plain',
    { timeout: 150_000 },
    async () => {
      withDecoy = await makeProfile(rig, true);
      expect(withDecoy.hidden).toHaveLength(PHOTOS.length + VIDEOS.length + 1);
      expectNothingReadable(withDecoy, 'the copy of a profile with a decoy');
    },
  );

  it(
    'shows the same store keys, databases and folders without a fake PIN and a decoy',
    { timeout: 150_000 },
    async () => {
      const withoutDecoy = await makeProfile(rig, false);
      expectNothingReadable(withoutDecoy, 'the copy of a profile without a decoy');
      expect(withDecoy, 'the profile with a decoy, made by the test before').toBeDefined();
      const [a, b] = [withDecoy!.layout, withoutDecoy.layout];
      expect
        .soft(a.storeKeys, 'store keys with a decoy, against those without')
        .toEqual(b.storeKeys);
      expect
        .soft(a.objectStores, 'IndexedDB object stores with a decoy, against those without')
        .toEqual(b.objectStores);
      expect
        .soft(a.folders, 'file system folders with a decoy, against those without')
        .toEqual(b.folders);
    },
  );
});
