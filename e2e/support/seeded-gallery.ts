import type { Page } from 'playwright-core';

/** Folders below the OPFS root ("storage/DCIM/Camera") and how many photos each gets. */
export type GalleryFolders = readonly (readonly [string, number])[];

/** Files written side by side: OPFS writes many files faster so than one after another. */
const PARALLEL = 64;

/**
 * Fills the emulated phone's gallery with small JPEGs (one picture of under a
 * kilobyte, "IMG_00000.jpg" on), written straight into OPFS: 50,000 photos
 * take under a minute. Answers how long it took, in milliseconds.
 */
export async function seedSmallPhotos(page: Page, folders: GalleryFolders): Promise<number> {
  const started = Date.now();
  await page.evaluate(
    async ([folders, parallel]) => {
      const canvas = new OffscreenCanvas(48, 36);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#2f7fa3';
      ctx.fillRect(0, 0, 48, 36);
      ctx.fillStyle = '#f2b134';
      ctx.fillRect(8, 8, 20, 16);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
      const root = await navigator.storage.getDirectory();
      let n = 0;
      for (const [path, count] of folders) {
        let folder = root;
        for (const part of path.split('/')) {
          folder = await folder.getDirectoryHandle(part, { create: true });
        }
        const first = n;
        let next = 0;
        const writer = async () => {
          while (next < count) {
            const name = `IMG_${String(first + next++).padStart(5, '0')}.jpg`;
            const file = await folder.getFileHandle(name, { create: true });
            const writable = await file.createWritable();
            await writable.write(jpeg);
            await writable.close();
          }
        };
        await Promise.all(Array.from({ length: parallel }, writer));
        n += count;
      }
    },
    [folders, PARALLEL] as const,
  );
  return Date.now() - started;
}
