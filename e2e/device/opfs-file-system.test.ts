/*
 * Checks the file operations of the emulated phone on the browser's origin private file system.
 * The tests call the port through one helper that turns each outcome into a plain value or an
 * error text, and look at the result through the harness, which reads the storage without the
 * adapter. That way a mistake in the adapter cannot hide itself by being made twice. Each test
 * opens its own page and builds the folders it needs, since a write or copy expects its folder to
 * exist.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceHarness, HarnessPage, startDeviceHarness } from '../support/device-harness';

let harness: DeviceHarness;
/**
 * Kept beside the page because the last test also needs the errors collected while the page was
 * open.
 */
let opened: HarnessPage;
let page: Page;

beforeAll(async () => {
  harness = await startDeviceHarness();
});
afterAll(async () => {
  await harness?.close();
});
// The exact folder listings below count on nothing being left over from the test before.
beforeEach(async () => {
  opened = await harness.open();
  page = opened.page;
});

/** Runs one file-system call in the page; resolves with "ok", the result, or the error message as "error: ...". */
function fs<K extends keyof FsCalls>(op: K, ...args: FsCalls[K]): Promise<unknown> {
  return page.evaluate(
    async ([op, args]) => {
      // The method is picked by name at run time, which the port's type does not allow; the
      // arguments are checked by the helper's own signature instead.
      const port = window.harness.phone.ports.fs as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      try {
        const result = await port[op](...args);
        // Operations without a result resolve with undefined, which becomes a word that a test can
        // compare.
        return result === undefined ? 'ok' : result;
      } catch (e) {
        // Only the message is handed on; the prefix sets a failure apart from a result that is
        // itself text.
        return `error: ${(e as Error).message}`;
      }
    },
    [op, args] as const,
  );
}

/**
 * The argument lists by operation, which let the compiler check each call of the helper. They hold
 * only strings; the test that writes bytes and blobs calls the port inside the page.
 */
interface FsCalls {
  privateDirectory: [];
  checkDir: [string, string];
  createDir: [string, string];
  copyFile: [string, string, string, string];
  moveFile: [string, string, string, string];
  removeFile: [string, string];
  writeFile: [string, string, string];
  fileType: [string];
}

const read = (url: string) => page.evaluate((u) => window.harness.readText(u), url);
const list = (url: string) => page.evaluate((u) => window.harness.list(u), url);
const DATA = 'file:///data/';
const DCIM = 'file:///storage/DCIM/';

describe('OPFS file system of the emulated phone', () => {
  it('has the private directory and the gallery folder from the start', async () => {
    expect(await fs('privateDirectory')).toBe(DATA);
    expect(await fs('checkDir', 'file:///', 'data')).toBe('ok');
    expect(await fs('checkDir', 'file:///storage/', 'DCIM')).toBe('ok');
  });

  it('creates folders without replacing an existing one, and tests for them', async () => {
    expect(await fs('checkDir', DATA, 'photo')).toMatch(
      /^error: checkDir: No folder at file:\/\/\/data\/photo/,
    );
    expect(await fs('createDir', DATA, 'photo')).toBe('ok');
    // This file is the witness for the next step: had the second createDir replaced the folder, it
    // would be gone.
    expect(await fs('writeFile', 'file:///data/photo/', 'a.jpg', 'A')).toBe('ok');
    expect(await fs('createDir', DATA, 'photo')).toBe('ok');
    expect(await read('file:///data/photo/a.jpg')).toBe('A');
    expect(await fs('checkDir', DATA, 'photo')).toBe('ok');
    // A file is not a folder, and a folder needs its parent.
    expect(await fs('checkDir', 'file:///data/photo/', 'a.jpg')).toMatch(/^error:/);
    expect(await fs('createDir', 'file:///data/photo/', 'a.jpg')).toMatch(/^error:/);
    // Missing parents are not created along the way; the call fails instead.
    expect(await fs('createDir', 'file:///data/missing/', 'x')).toMatch(
      /^error: createDir: No folder/,
    );
  });

  it('copies a file and leaves the source, but never over an existing target', async () => {
    await fs('writeFile', DCIM, 'IMG_1.jpg', 'one');
    await fs('writeFile', DCIM, 'IMG_2.jpg', 'two');
    await fs('createDir', DATA, 'photo');
    expect(await fs('copyFile', DCIM, 'IMG_1.jpg', 'file:///data/photo/', 'IMG_1.jpg')).toBe('ok');
    expect(await read('file:///data/photo/IMG_1.jpg')).toBe('one');
    expect(await read(DCIM + 'IMG_1.jpg')).toBe('one');

    expect(await fs('copyFile', DCIM, 'IMG_2.jpg', 'file:///data/photo/', 'IMG_1.jpg')).toMatch(
      /Target exists/,
    );
    // The content is checked as well as the error, because a copy that emptied the target before
    // refusing would pass on the message alone.
    expect(await read('file:///data/photo/IMG_1.jpg')).toBe('one');
    // With source and target the same file, the target exists by definition, so the copy is
    // refused like any other.
    expect(await fs('copyFile', DCIM, 'IMG_1.jpg', DCIM, 'IMG_1.jpg')).toMatch(/Target exists/);
    expect(await fs('copyFile', DCIM, 'missing.jpg', DATA, 'x.jpg')).toMatch(
      /No file at file:\/\/\/storage\/DCIM\/missing.jpg/,
    );
    // The failed copy must leave neither an empty x.jpg nor a temporary file in the private
    // directory.
    expect(await list(DATA)).toEqual(['photo']);
  });

  it('moves a file, and refuses to replace an existing target', async () => {
    await fs('writeFile', DCIM, 'IMG_1.jpg', 'one');
    await fs('writeFile', DCIM, 'IMG_2.jpg', 'two');
    await fs('createDir', DATA, 'photo');
    expect(await fs('moveFile', DCIM, 'IMG_1.jpg', 'file:///data/photo/', 'h1.jpg')).toBe('ok');
    expect(await read('file:///data/photo/h1.jpg')).toBe('one');
    expect(await read(DCIM + 'IMG_1.jpg')).toBeNull();

    // The platform's own move would silently replace h1.jpg here.
    expect(await fs('moveFile', DCIM, 'IMG_2.jpg', 'file:///data/photo/', 'h1.jpg')).toMatch(
      /Target exists/,
    );
    expect(await read('file:///data/photo/h1.jpg')).toBe('one');
    expect(await read(DCIM + 'IMG_2.jpg')).toBe('two');

    // The first move took this source away, so the refusal is about the source, while the next one
    // is about the target folder.
    expect(await fs('moveFile', DCIM, 'IMG_1.jpg', DATA, 'again.jpg')).toMatch(/No file/);
    expect(await fs('moveFile', DCIM, 'IMG_2.jpg', 'file:///data/nowhere/', 'x.jpg')).toMatch(
      /No folder/,
    );
    // A move that fails must leave the source where it was, or the only copy of the photo would be
    // lost.
    expect(await read(DCIM + 'IMG_2.jpg')).toBe('two');
  });

  it('moves by copy and removal where the platform has no move', async () => {
    await fs('writeFile', DCIM, 'IMG_1.jpg', 'one');
    await fs('writeFile', DATA, 'taken.jpg', 'keep');
    // Taking the method off the prototype forces the other way of moving. It changes this page
    // alone, and the next test opens another.
    await page.evaluate(() => {
      Reflect.deleteProperty(FileSystemFileHandle.prototype, 'move');
    });
    expect(await fs('moveFile', DCIM, 'IMG_1.jpg', DATA, 'moved.jpg')).toBe('ok');
    expect(await read(DATA + 'moved.jpg')).toBe('one');
    expect(await read(DCIM + 'IMG_1.jpg')).toBeNull();
    // The fallback has to look for an existing target itself, here within one and the same folder.
    expect(await fs('moveFile', DATA, 'moved.jpg', DATA, 'taken.jpg')).toMatch(/Target exists/);
    expect(await read(DATA + 'taken.jpg')).toBe('keep');
  });

  it('removes a file with the answer the app hands on, and fails on a missing file or a folder', async () => {
    await fs('writeFile', DCIM, 'IMG_1.jpg', 'one');
    await fs('createDir', DATA, 'photo');
    expect(await fs('removeFile', DCIM, 'IMG_1.jpg')).toEqual({
      success: true,
      fileRemoved: 'IMG_1.jpg',
    });
    // An empty list, not null: the folder outlives its last file.
    expect(await list(DCIM)).toEqual([]);
    expect(await fs('removeFile', DCIM, 'IMG_1.jpg')).toMatch(/^error: removeFile: No file/);
    // The folder is empty, so it is refused for being a folder and not for its content.
    expect(await fs('removeFile', DATA, 'photo')).toMatch(/^error:.*folder/);
    expect(await fs('checkDir', DATA, 'photo')).toBe('ok');
  });

  it('writes exactly the given bytes, replacing an older and longer file', async () => {
    await fs('createDir', DATA, 'thumbnail');
    expect(
      await fs('writeFile', 'file:///data/thumbnail/', 't.png', 'a much longer first content'),
    ).toBe('ok');
    expect(await fs('writeFile', 'file:///data/thumbnail/', 't.png', 'short')).toBe('ok');
    // Writing over the old bytes without cutting the file would leave "shorth longer first
    // content".
    expect(await read('file:///data/thumbnail/t.png')).toBe('short');
    // Runs in the page and compares raw bytes, because 255 is not valid UTF-8 and would not
    // survive reading as text.
    const bytes = await page.evaluate(async () => {
      const fsPort = window.harness.phone.ports.fs;
      await fsPort.writeFile('file:///data/', 'b.bin', new Uint8Array([0, 255, 7]));
      // The blob is a slice that leaves out the first byte, so only the 2 may reach the file.
      await fsPort.writeFile('file:///data/', 'c.bin', new Blob([new Uint8Array([1, 2])]).slice(1));
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle('data');
      const b = new Uint8Array(
        await (await (await data.getFileHandle('b.bin')).getFile()).arrayBuffer(),
      );
      const c = new Uint8Array(
        await (await (await data.getFileHandle('c.bin')).getFile()).arrayBuffer(),
      );
      return [Array.from(b), Array.from(c)];
    });
    expect(bytes).toEqual([[0, 255, 7], [2]]);
    // The name belongs to the private directory itself, and a write must not put a file in the
    // place of a folder.
    expect(await fs('writeFile', 'file:///', 'data', 'x')).toMatch(/^error:.*folder/);
  });

  // Each file gets the same one-letter content, so the type can come only from the name: case does
  // not matter, and a name without extension gives the general binary type.
  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['thumb.png', 'image/png'],
    ['notes', 'application/octet-stream'],
  ])('reads the type of %s as %s', async (name, type) => {
    await fs('writeFile', DCIM, name, 'x');
    expect(await fs('fileType', DCIM + name)).toBe(type);
  });

  it('fails to read the type of a missing file', async () => {
    // The extension alone would give image/jpeg, so the error shows that the file itself is looked
    // up.
    expect(await fs('fileType', DCIM + 'none.jpg')).toMatch(/^error: fileType: No file/);
  });

  // The cases cover parent steps in a folder and in a name, an empty segment, another scheme, a
  // bare path, and dots written as %2e, which decode to a parent step.
  it.each<[keyof FsCalls, string[]]>([
    ['checkDir', ['file:///data/../', 'data']],
    ['createDir', ['file:///data/', '..']],
    ['copyFile', ['file:///storage/DCIM/', 'a.jpg', 'file:///data//', 'b.jpg']],
    ['moveFile', ['content://media/', 'a.jpg', 'file:///data/', 'b.jpg']],
    ['removeFile', ['file:///data/', '../x']],
    ['writeFile', ['/tmp/', 'a.txt', 'x']],
    ['fileType', ['file:///data/%2e%2e/a.jpg']],
  ])('refuses paths outside the phone form: %s %j', async (op, args) => {
    // The message starts with a word and a colon, as the other errors do with the name of their
    // operation. The cast is needed because the compiler cannot pair an operation with its
    // arguments across the table.
    expect(await fs(op, ...(args as never))).toMatch(/^error: \w+: /);
    // The root still holds just its two folders, so no refused call created anything there.
    expect(await list('file:///')).toEqual(['data', 'storage']);
  });

  it('keeps the page free of uncaught errors', async () => {
    await fs('writeFile', DATA, 'a', 'x');
    expect(opened.errors).toEqual([]);
  });
});
