import type { Page } from 'playwright-core';

type FullWindow = Window & { storageFullFor?: RegExp | null };

/**
 * Makes the page's OPFS behave as a full disk for files whose names match:
 * they are still created, and every write into them fails with
 * QuotaExceededError, as a phone without free space answers.
 */
export async function fillStorage(page: Page, names: RegExp): Promise<void> {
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
        if (win.storageFullFor?.test(this.name)) {
          writable.write = () =>
            Promise.reject(new DOMException('There is not enough space', 'QuotaExceededError'));
        }
        return writable;
      };
    },
    { source: names.source, flags: names.flags },
  );
}

/** Frees the disk again. */
export async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as FullWindow).storageFullFor = null));
}
