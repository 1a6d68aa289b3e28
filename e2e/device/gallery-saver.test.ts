/*
 * Checks the emulated phone's gallery, file operations and planted faults from the outside. Before
 * each test a page is opened into the shared variable page, which the helpers read, so they work
 * only once that hook has run. Actions under test go through call(), which turns a port's outcome
 * into a string, while write(), read() and galleryList() use window.__kelda to prepare files and
 * look at the result. The fault tests plant failures through the same hook and check that files
 * survive them.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceHarness, startDeviceHarness } from '../support/device-harness';

let harness: DeviceHarness;
let page: Page;

beforeAll(async () => {
  harness = await startDeviceHarness();
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to page.
  ({ page } = await harness.open());
});

/**
 * Both folders end in a slash, so a file name can be appended directly. The gallery accepts files
 * under this one and refuses those under PHOTO.
 */
const CAMERA = 'file:///storage/DCIM/Camera/';
const PHOTO = 'file:///data/photo/';

/** Runs a port call in the page: "ok", or "error: <message>". */
function call(port: 'gallerySaver' | 'fs', op: string, ...args: string[]): Promise<string> {
  return page.evaluate(
    async ([port, op, args]) => {
      // The cast allows a method to be picked by name. A misspelt op is not caught by the
      // compiler; it comes back as an "error: ..." string from the catch below.
      const target = window.harness.phone.ports[port] as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      try {
        // Awaiting inside the try catches rejections as well as direct throws. The resolved value
        // is dropped, so "ok" means no more than that the call did not fail.
        await target[op](...args);
        return 'ok';
      } catch (e) {
        return `error: ${(e as Error).message}`;
      }
    },
    [port, op, args] as const,
  );
}

const write = (url: string, text: string) =>
  page.evaluate(([u, t]) => window.__kelda!.files.write(u, t), [url, text] as const);
/**
 * Gives null when there is no file at the URL, which the tests use to prove absence.
 */
const read = (url: string) => page.evaluate((u) => window.__kelda!.files.readText(u), url);
const galleryList = () => page.evaluate(() => window.__kelda!.gallery.list());

describe('gallery saver of the emulated phone', () => {
  it('saves a file that lies in a gallery folder, and refuses one that does not', async () => {
    await write(`${CAMERA}IMG 1.jpg`, 'one');
    await write(`${PHOTO}IMG 2.jpg`, 'two');
    expect(await call('gallerySaver', 'saveToGallery', `${CAMERA}IMG 1.jpg`)).toBe('ok');
    // A plain path names the same file.
    expect(await call('gallerySaver', 'saveToGallery', '/storage/DCIM/Camera/IMG 1.jpg')).toBe(
      'ok',
    );
    expect(await call('gallerySaver', 'saveToGallery', `${PHOTO}IMG 2.jpg`)).toMatch(
      /^error: Not in a gallery folder/,
    );
    expect(await call('gallerySaver', 'saveToGallery', `${CAMERA}missing.jpg`)).toMatch(
      /^error: No file/,
    );
    // Two successful saves of one file, by URL and by plain path, leave a single entry, and the
    // refused saves leave none.
    expect(await galleryList()).toEqual([`${CAMERA}IMG 1.jpg`]);
  });

  it('takes a file back into the gallery as a restore does: moved back, then saved, then listed', async () => {
    await write(`${PHOTO}海边 日落.jpg`, 'sunset');
    // The target folder does not exist yet, and moveFile does not create it.
    expect(
      await call(
        'fs',
        'moveFile',
        PHOTO,
        '海边 日落.jpg',
        'file:///storage/Pictures/WeChat/',
        '海边 日落.jpg',
      ),
    ).toMatch(/^error: moveFile: No folder/);
    // Writing any file into the folder brings the folder into being, so the same move succeeds
    // next. The name, with its space and non-ASCII characters, is passed unencoded throughout.
    await page.evaluate(() =>
      window.__kelda!.files.write('file:///storage/Pictures/WeChat/other.jpg', 'x'),
    );
    expect(
      await call(
        'fs',
        'moveFile',
        PHOTO,
        '海边 日落.jpg',
        'file:///storage/Pictures/WeChat/',
        '海边 日落.jpg',
      ),
    ).toBe('ok');
    expect(
      await call('gallerySaver', 'saveToGallery', 'file:///storage/Pictures/WeChat/海边 日落.jpg'),
    ).toBe('ok');
    expect(await galleryList()).toContain('file:///storage/Pictures/WeChat/海边 日落.jpg');
  });

  it('removes a gallery file at its URL, and never a file outside the gallery', async () => {
    await write(`${CAMERA}IMG 1.jpg`, 'one');
    // The same file name in both folders shows that removal goes by the full URL: a match on the
    // name alone would hit this copy too.
    await write(`${PHOTO}IMG 1.jpg`, 'vault copy');
    expect(await call('gallerySaver', 'removeFromGallery', `${CAMERA}IMG 1.jpg`)).toBe('ok');
    expect(await read(`${CAMERA}IMG 1.jpg`)).toBeNull();
    expect(await galleryList()).toEqual([]);
    // Nothing there any more: the removal holds all the same.
    expect(await call('gallerySaver', 'removeFromGallery', `${CAMERA}IMG 1.jpg`)).toBe('ok');
    expect(await call('gallerySaver', 'removeFromGallery', `${PHOTO}IMG 1.jpg`)).toMatch(
      /^error: Not a gallery file/,
    );
    expect(await read(`${PHOTO}IMG 1.jpg`)).toBe('vault copy');
  });
});

describe('fault hooks', () => {
  beforeEach(async () => {
    // Copy and move need an existing target folder. The outer beforeEach runs before this one, so
    // page is already open.
    expect(await call('fs', 'createDir', 'file:///data/', 'photo')).toBe('ok');
  });

  it.each([
    ['copy', 'copyFile', [CAMERA, 'a.jpg', PHOTO, 'a.jpg']],
    ['move', 'moveFile', [CAMERA, 'a.jpg', PHOTO, 'a.jpg']],
    ['remove', 'removeFile', [CAMERA, 'a.jpg']],
    ['write', 'writeFile', [CAMERA, 'a.jpg', 'new']],
  ] as const)(
    'failNext(%j) fails the next %s before it changes anything, then lets calls through',
    async (kind, op, args) => {
      // This write goes through the test hook, before the fault is planted, and also creates the
      // camera folder.
      await write(`${CAMERA}a.jpg`, 'original');
      // A count of 2 makes the next two calls of this kind fail; the third one, after the loop,
      // must pass.
      await page.evaluate((k) => window.__kelda!.failNext(k, 2), kind);
      for (let i = 0; i < 2; i++) {
        // The message names the source file, which is why every row starts its arguments with the
        // folder and name of a.jpg.
        expect(await call('fs', op, ...args)).toBe(
          `error: ${op} failed at ${CAMERA}a.jpg: emulator fault (${kind})`,
        );
        // Checked after each failure: the source keeps its text, even for the write of 'new', and
        // no target file appears.
        expect(await read(`${CAMERA}a.jpg`)).toBe('original');
        expect(await read(`${PHOTO}a.jpg`)).toBeNull();
      }
      // Other kinds of call are not touched.
      expect(await call('fs', 'fileType', `${CAMERA}a.jpg`)).toBe('ok');
      // The fileType call in between neither failed nor disturbed the count, and this third call
      // succeeds with the same arguments.
      expect(await call('fs', op, ...args)).toBe('ok');
    },
  );

  it('makes the next gallery save refuse, and the panel switch refuse every save until it is off', async () => {
    await write(`${CAMERA}a.jpg`, 'a');
    // Without a count one call fails, so the second save goes through.
    await page.evaluate(() => window.__kelda!.failNext('gallerySave'));
    expect(await call('gallerySaver', 'saveToGallery', `${CAMERA}a.jpg`)).toBe(
      'error: Emulator fault: gallerySave',
    );
    expect(await call('gallerySaver', 'saveToGallery', `${CAMERA}a.jpg`)).toBe('ok');

    // Unlike a planted fault, the switch is not used up: two saves in a row are refused, and it
    // must be turned off before one succeeds.
    await page.evaluate(() => window.__kelda!.gallery.setRefusingSaves(true));
    expect(await call('gallerySaver', 'saveToGallery', `${CAMERA}a.jpg`)).toMatch(
      /^error: The gallery refused/,
    );
    expect(await call('gallerySaver', 'saveToGallery', `${CAMERA}a.jpg`)).toMatch(
      /^error: The gallery refused/,
    );
    await page.evaluate(() => window.__kelda!.gallery.setRefusingSaves(false));
    expect(await call('gallerySaver', 'saveToGallery', `${CAMERA}a.jpg`)).toBe('ok');
  });

  it('makes the next gallery removal fail and leaves the file', async () => {
    await write(`${CAMERA}a.jpg`, 'a');
    await page.evaluate(() => window.__kelda!.failNext('galleryRemove'));
    expect(await call('gallerySaver', 'removeFromGallery', `${CAMERA}a.jpg`)).toBe(
      'error: Emulator fault: galleryRemove',
    );
    expect(await read(`${CAMERA}a.jpg`)).toBe('a');
  });

  it('takes planted faults back, and refuses a kind it does not know', async () => {
    await write(`${CAMERA}a.jpg`, 'a');
    await page.evaluate(() => {
      // Three faults are planted and none is used, so a single copy that succeeds shows that
      // clearing worked.
      window.__kelda!.failNext('copy', 3);
      window.__kelda!.clearFaults();
    });
    expect(await call('fs', 'copyFile', CAMERA, 'a.jpg', PHOTO, 'a.jpg')).toBe('ok');
    expect(
      await page.evaluate(() => {
        try {
          // The cast gets an invalid kind past the compiler so that the check at run time is
          // reached. If nothing were thrown, 'planted' would come back and fail the comparison.
          window.__kelda!.failNext('explode' as never);
          return 'planted';
        } catch (e) {
          return (e as Error).message;
        }
      }),
    ).toBe('Unknown fault kind: explode');
  });

  it('reads files back for tests: bytes, digest, size and folder names', async () => {
    await write(`${CAMERA}a.jpg`, 'abc');
    expect(
      await page.evaluate(async () => {
        const files = window.__kelda!.files;
        // The bytes are spread into a plain array for comparison: 'abc' gives 97, 98, 99. list()
        // names direct children, with a slash after folders, so Camera does not appear under
        // storage. A missing file or folder reads as null, not as something empty.
        return {
          bytes: [...((await files.read('file:///storage/DCIM/Camera/a.jpg')) ?? [])],
          hash: await files.hash('file:///storage/DCIM/Camera/a.jpg'),
          stat: await files.stat('file:///storage/DCIM/Camera/a.jpg'),
          missing: await files.read('file:///storage/DCIM/Camera/none.jpg'),
          names: await files.list('file:///storage/'),
          none: await files.list('file:///storage/none/'),
        };
      }),
    ).toEqual({
      bytes: [97, 98, 99],
      hash: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      stat: { size: 3, type: 'image/jpeg', lastModified: expect.any(Number) },
      missing: null,
      names: ['DCIM/'],
      none: null,
    });
  });
});
