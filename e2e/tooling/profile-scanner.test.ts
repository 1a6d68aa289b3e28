/*
 * Lets a real Chromium write known needles into IndexedDB and the origin private file system, then
 * scans a copy of its profile for them. The setup runs once, in a fixed order: write, stop the
 * browser, copy, scan; the tests only read the shared report and the log bytes. Some needles must
 * be found in a particular kind of file, others must not be reported at all.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchKillableChromium } from '../support/killable-browser';
import {
  Finding,
  Needle,
  ScanReport,
  copyProfileStorage,
  scanCopy,
} from '../support/profile-scanner';
import { serveStatic } from '../support/static-server';

/**
 * The scanner against what Chromium itself writes: values small and plain,
 * compressed, and moved out into blob files; OPFS names of the app's and of
 * the gallery's; and a store key that is allowed to name a list.
 */

/**
 * A value large enough that Chromium compresses it, whose needle, a run of
 * repeats, Snappy writes as one word and a copy of it: the needle lies
 * nowhere in the file as written.
 */
const REPEATED = `${'filler '.repeat(20_000)}${'dawn '.repeat(50)}`;
/**
 * Six of the fifty repeats, so the run occurs many times over in the value.
 */
const RUN = 'dawn dawn dawn dawn dawn dawn';

/**
 * Findings are looked up by `label`. `except` lists longer words in which a hit is allowed:
 * "fake_folder" inside "fake_folder_photo" is no finding.
 */
const NEEDLES: Needle[] = [
  { label: 'small', find: 'small-value-needle' },
  { label: 'repeated', find: RUN },
  { label: 'blob', find: 'needle-in-a-blob-value' },
  { label: 'two-byte', find: '海港 two-byte' },
  { label: 'private name', find: 'private-file-名字' },
  { label: 'gallery name', find: 'gallery-file-名字' },
  { label: 'list word', find: 'fake_folder', except: ['fake_folder_photo'] },
  { label: 'count', find: /"count"\s*:\s*\d+/ },
];

describe('the profile scanner on a profile Chromium wrote', () => {
  let work: string;
  let report: ScanReport;
  let logBytes: Buffer;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'kelda-scanner-'));
    await writeFile(join(work, 'index.html'), '<!doctype html><title>scanner</title>');
    const site = await serveStatic(work);
    const chrome = await launchKillableChromium();
    try {
      const page = await chrome.page();
      await page.goto(`${site.url}/index.html`);
      await page.evaluate(async (repeated) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const request = indexedDB.open('scanned', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('values');
          request.onsuccess = () => resolve(request.result);
        });
        // Resolves when the transaction completes, not when the request succeeds. With strict
        // durability the browser flushes to disk before that, so the value is in the files when it
        // is stopped.
        const put = (key: string, value: string) =>
          new Promise((resolve) => {
            const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
            tx.objectStore('values').put(value, key);
            tx.oncomplete = resolve;
          });
        // About 240,000 random characters, which compress poorly. They keep the blob value large
        // even after compression, so that it is moved out into a file; the 400,000 characters of
        // "xyz " alone would shrink to little.
        let noise = '';
        for (let i = 0; i < 40_000; i++) noise += Math.random().toString(36).slice(2, 8);
        await put('small', 'a small-value-needle, {"count":3}');
        await put('repeated', repeated);
        await put('blob', `${'xyz '.repeat(100_000)}needle-in-a-blob-value${noise}`);
        // One entry serves two needles: the key contains the list word, and the Chinese characters
        // make the whole string, its ASCII part included, be stored with two bytes per character.
        await put('fake_folder_photo', '海港 two-byte');
        const root = await navigator.storage.getDirectory();
        const folder = async (path: string[]) => {
          let dir = root;
          for (const name of path) dir = await dir.getDirectoryHandle(name, { create: true });
          return dir;
        };
        // The file is created and removed again because LevelDB records a deletion by appending:
        // the name can still lie in the log, and the scanner has to pass over it there too.
        const gallery = await folder(['storage', 'DCIM', 'Camera']);
        await gallery.getFileHandle('gallery-file-名字.jpg', { create: true });
        await gallery.removeEntry('gallery-file-名字.jpg');
        // The file stays empty; its name alone is the needle.
        await (await folder(['data'])).getFileHandle('private-file-名字', { create: true });
      }, REPEATED);
      // Stopped before the copy, so that the profile's files are no longer being written while
      // they are copied.
      await chrome.stop();
      await copyProfileStorage(chrome.profileDir, join(work, 'copy'));
      report = await scanCopy(join(work, 'copy'), NEEDLES);
      const log = report.files.find((f) => /indexeddb\.leveldb\/\d+\.log$/.test(f))!;
      logBytes = await readFile(join(work, 'copy', log));
    } finally {
      // Also reached after a successful `stop`, and it releases the browser when a step before
      // that throws.
      await chrome.close();
      await site.close();
    }
  }, 60_000);
  afterAll(async () => rm(work, { recursive: true, force: true }));

  const found = (label: string): Finding[] => report.findings.filter((f) => f.needle === label);

  it.each([
    ['small', /indexeddb\.leveldb\/\d+\.log, record \d+ value$/],
    ['blob', /indexeddb\.blob\/.* \(uncompressed\)$/],
    ['two-byte', /indexeddb\.leveldb\/\d+\.log, record \d+ value$/],
    ['private name', /^Default\/File System\/.*Paths\/\d+\.log, record \d+ (key|value)$/],
    ['count', /indexeddb\.leveldb\/\d+\.log, record \d+ value$/],
  ])('finds the %s needle where it lies', (label, where) => {
    // One matching place is enough; the needle may lie in others as well.
    expect(found(label).map((f) => f.where)).toContainEqual(expect.stringMatching(where));
  });

  it('finds a needle that compression left nowhere as written in the opened value', () => {
    // The precondition of this test: if the run lay in the raw log, finding it would not show that
    // the scanner opens compressed values.
    expect(logBytes.includes(Buffer.from(RUN))).toBe(false);
    expect(found('repeated').map((f) => f.where)).toContainEqual(
      expect.stringMatching(/indexeddb\.leveldb\/\d+\.log, record \d+ value \(uncompressed\)$/),
    );
  });

  it("passes over the gallery's own file names and a list word that is a store key", () => {
    expect(found('gallery name')).toEqual([]);
    expect(found('list word')).toEqual([]);
  });
});
