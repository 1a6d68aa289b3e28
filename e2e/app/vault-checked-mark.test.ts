/*
 * Takes one phone with hidden photos through four restarts and tells, from the upkeep line in the
 * console, whether a start looked through the vault or skipped it. The start after the hides must
 * check in full, the next two must skip, and the one after a kill in mid-hide must check again. A
 * recorder injected into the page logs folder listings and store reads, so a claimed skip is also
 * measured. The steps build on one another's vault, so their order can't change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UPKEEP_DONE } from '../support/earlier-build';
import { setUpNewUser } from '../support/flows';
import { KeldaRig, startRig } from '../support/kelda-app';
import { KillablePhone, startKillablePhone } from '../support/killable-phone';
import { unlockAfterUpkeep } from '../support/random-vault-operation';
import { addPhotos, cells, galleryFiles, hideFirst, openList } from '../support/vault';
import { untilFileIn, vaultProblems } from '../support/vault-census';

const PIN = '5724';
const START = '/?demo=0';
const CAMERA = 'file:///storage/DCIM/Camera/';
/**
 * Part of the upkeep line when the check was skipped. Its absence is what the test takes as a full
 * check.
 */
const SKIPPED = '上次检查后保险库未变';

type ReadsWindow = Window & { __reads?: string[] };

/**
 * In every page: each folder listed (in the page, or asked of a listing
 * worker by its path) and each store key read, in order, from the page's start.
 */
function recordReads(): void {
  // Playwright sends this function to the browser as source and runs it before the page's own
  // scripts, so it may use nothing from this module at run time. A new document starts with an
  // empty log.
  const win = window as ReadsWindow;
  win.__reads = [];
  const proto = FileSystemDirectoryHandle.prototype as unknown as Record<string, unknown>;
  for (const name of ['entries', 'keys', 'values']) {
    const own = proto[name] as (this: FileSystemDirectoryHandle) => unknown;
    proto[name] = function (this: FileSystemDirectoryHandle) {
      // A handle knows its own name but not its path: listing data/vault in the page logs "list
      // vault", while a worker request logs "list data/vault".
      win.__reads!.push(`list ${this.name}`);
      return own.call(this);
    };
  }
  // Workers have their own globals, which the wrappers above don't reach, so a listing done there
  // is seen by the request sent to it.
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const segments = (args[0] as { segments?: string[] } | null)?.segments;
    if (Array.isArray(segments)) win.__reads!.push(`list ${segments.join('/')}`);
    return post.apply(this, args);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    win.__reads!.push(`get ${String(query)}`);
    return get.call(this, query);
  };
}

function readsSoFar(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as ReadsWindow).__reads ?? []);
}

/** The start's upkeep line, once it came. */
async function upkeepLine(phone: KillablePhone): Promise<string> {
  await expect
    .poll(() => phone.consoleLines.some((l) => l.includes(UPKEEP_DONE)), { timeout: 60_000 })
    .toBe(true);
  return phone.consoleLines.find((l) => l.includes(UPKEEP_DONE))!;
}

async function restartAndUnlock(phone: KillablePhone): Promise<string> {
  await phone.open(START);
  const line = await upkeepLine(phone);
  await unlockAfterUpkeep(phone.page, PIN, phone.consoleLines);
  return line;
}

describe('the mark that a start found the vault in order', () => {
  let rig: KeldaRig;
  let phone: KillablePhone | undefined;
  beforeAll(async () => (rig = await startRig()));
  afterAll(async () => {
    await phone?.close();
    await rig?.close();
  });

  it(
    'lets a start after a clean one read no list and list no folder, and a kill in the middle of a hide clears it first',
    { timeout: 200_000 },
    async () => {
      phone = await startKillablePhone(rig, { initScripts: [recordReads] });
      await phone.open(START);
      await setUpNewUser(phone.page, PIN, 'pluto');
      await addPhotos(phone.page, CAMERA, 'mark', 6, { width: 1600, height: 1200 });
      const originals = await galleryFiles(phone.page, 'image');
      await openList(phone.page, 'app-photo-list');
      await hideFirst(phone.page, 'app-photo-list', 3);
      await expect.poll(() => cells(phone!.page, 'app-photo-list').count()).toBe(3);

      // The start after the hides checks everything and finds it in order.
      await phone.stop();
      await phone.restart();
      expect(await restartAndUnlock(phone)).not.toContain(SKIPPED);
      // Shows that the recorder does see a full check. Without this, the empty results expected of
      // the next start could come from a recorder that saw nothing.
      expect(await readsSoFar(phone.page)).toContain('list data/vault');
      expect(await vaultProblems(phone.page, originals)).toEqual([]);

      // Nothing changed since: the next start reads no list and lists no folder of the vault.
      await phone.stop();
      await phone.restart();
      await phone.open(START);
      expect(await upkeepLine(phone)).toContain(SKIPPED);
      // Read before the PIN is typed, because unlocking and opening the list may do reads of their
      // own.
      const reads = await readsSoFar(phone.page);
      // The optional "data/" covers both forms of the log: "list vault" and "list data/vault"
      // match, "list data" does not.
      const vaultFolders = /^list (data\/)?(vault|thumbnail|photo|video|fake_photo|fake_video)$/;
      expect(reads.filter((r) => vaultFolders.test(r))).toEqual([]);
      // Not tied to "list", so a store read such as "get folder_1" would fail it too.
      expect(reads.filter((r) => r.includes('folder_'))).toEqual([]);
      await unlockAfterUpkeep(phone.page, PIN, phone.consoleLines);
      await openList(phone.page, 'app-photo-list');
      await expect.poll(() => cells(phone!.page, 'app-photo-list').count()).toBe(3);

      // Opening the vault and looking at it changes nothing.
      await phone.stop();
      await phone.restart();
      expect(await restartAndUnlock(phone)).toContain(SKIPPED);
      await openList(phone.page, 'app-photo-list');
      await expect.poll(() => cells(phone!.page, 'app-photo-list').count()).toBe(3);

      // A hide killed once its first copy lies in the vault: the next start looks at everything.
      const before = await phone.page.evaluate(
        (dir) => window.__kelda!.files.list(dir),
        'file:///data/vault/',
      );
      await hideFirst(phone.page, 'app-photo-list', 2);
      await untilFileIn(phone.page, 'file:///data/vault/', before ?? []);
      await phone.kill();
      await phone.restart();
      // The killed browser had no later chance to clear the mark, so a full check here means it
      // was cleared before the first copy appeared.
      expect(await restartAndUnlock(phone)).not.toContain(SKIPPED);
      await expect
        .poll(() => vaultProblems(phone!.page, originals), { timeout: 15_000 })
        .toEqual([]);
    },
  );
});
