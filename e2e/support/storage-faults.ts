import type { Page } from 'playwright-core';

type FullWindow = Window & { storageFullFor?: RegExp | null };

/**
 * Makes the page's OPFS behave as a full disk for files whose paths match
 * (from the OPFS root, such as "data/thumbnail/<name>"): they are still
 * created, and every write into them fails with QuotaExceededError, as a
 * phone without free space answers.
 */
export async function fillStorage(page: Page, paths: RegExp): Promise<void> {
  await page.evaluate(
    ({ source, flags }) => {
      const win = window as FullWindow;
      const already = win.storageFullFor !== undefined;
      win.storageFullFor = new RegExp(source, flags);
      if (already) return;
      const createWritable = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = async function (
        this: FileSystemFileHandle,
        ...args: Parameters<FileSystemFileHandle['createWritable']>
      ) {
        const writable = await createWritable.apply(this, args);
        const root = await navigator.storage.getDirectory();
        const path = ((await root.resolve(this)) ?? [this.name]).join('/');
        if (win.storageFullFor?.test(path)) {
          writable.write = () =>
            Promise.reject(new DOMException('There is not enough space', 'QuotaExceededError'));
        }
        return writable;
      };
    },
    { source: paths.source, flags: paths.flags },
  );
}

/** Frees the disk again. */
export async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as FullWindow).storageFullFor = null));
}

type StoreFaultWindow = Window & { storeWritesFailFor?: RegExp | null };

/**
 * Makes the app's key-value store refuse writes under matching keys, as a
 * full disk does: the write fails with QuotaExceededError and nothing lands.
 */
export async function failStoreWrites(page: Page, keys: RegExp): Promise<void> {
  await page.evaluate(
    ({ source, flags }) => {
      const win = window as StoreFaultWindow;
      const already = win.storeWritesFailFor !== undefined;
      win.storeWritesFailFor = new RegExp(source, flags);
      if (already) return;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        const [, key] = args;
        if (typeof key === 'string' && win.storeWritesFailFor?.test(key)) {
          throw new DOMException('There is not enough space', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    },
    { source: keys.source, flags: keys.flags },
  );
}

/** The store takes writes again. */
export async function healStoreWrites(page: Page): Promise<void> {
  await page.evaluate(() => ((window as StoreFaultWindow).storeWritesFailFor = null));
}
