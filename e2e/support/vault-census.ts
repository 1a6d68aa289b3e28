import type { Page } from 'playwright-core';
import { Original, PRIVATE_FOLDERS, fileHash, listFiles, plainHash, storedEntries } from './vault';

const THUMBNAIL_FOLDER = 'file:///data/thumbnail/';
const GALLERY_ROOT = 'file:///storage/';
const TEMP_PREFIX = '.kelda-tmp-';

/** Every file under a folder of the phone, its subfolders walked. */
export async function filesUnder(page: Page, dirUrl: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await listFiles(page, dirUrl)) {
    if (name.endsWith('/')) found.push(...(await filesUnder(page, dirUrl + name)));
    else found.push(dirUrl + name);
  }
  return found;
}

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * What is wrong with the vault and the gallery, as sentences; none when all
 * is sound:
 * - lost: an original (not among `mayBeGone`) neither in the gallery with its
 *   bytes nor under a stored entry whose file opens to its bytes;
 * - stranded: a vault file or thumbnail that no entry names, a temporary
 *   file anywhere, an empty file under a final name;
 * - dangling: an entry whose file or thumbnail is missing or does not open,
 *   or that has no thumbnail.
 * The page's vault must be open: vault files are read through their display
 * addresses, as plaintext.
 */
export async function vaultProblems(
  page: Page,
  originals: Original[],
  mayBeGone: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  const problems: string[] = [];
  const entries = await storedEntries(page);
  const named = new Set(entries.flatMap((e) => [e.url, e.thumbnail]));
  const vaultFiles = (
    await Promise.all(PRIVATE_FOLDERS.map((dir) => filesUnder(page, dir)))
  ).flat();
  const galleryFiles = await filesUnder(page, GALLERY_ROOT);
  for (const url of [...vaultFiles, ...galleryFiles]) {
    if (nameOf(url).startsWith(TEMP_PREFIX)) {
      problems.push(`temporary file left: ${url}`);
      continue;
    }
    if (vaultFiles.includes(url) && !named.has(url)) {
      problems.push(
        `${url.startsWith(THUMBNAIL_FOLDER) ? 'thumbnail' : 'vault file'} no entry names: ${url}`,
      );
    }
    const size = await page.evaluate((u) => window.__kelda!.files.stat(u), url);
    if (size?.size === 0) problems.push(`empty file under a final name: ${url}`);
  }

  const plain = new Map<string, string | null>();
  for (const entry of entries) {
    const hash = await plainHash(page, entry.url, entry.id);
    plain.set(entry.url, hash);
    if (hash === null) problems.push(`entry ${entry.id}: its file does not open: ${entry.url}`);
    if (!entry.thumbnail) problems.push(`entry ${entry.id}: no thumbnail`);
    else if ((await plainHash(page, entry.thumbnail, entry.id)) === null) {
      problems.push(`entry ${entry.id}: its thumbnail does not open: ${entry.thumbnail}`);
    }
  }

  for (const original of originals) {
    if (mayBeGone.has(original.url)) continue;
    if ((await fileHash(page, original.url)) === original.hash) continue;
    const kept = entries.some(
      (e) => e.originUrl === original.url && plain.get(e.url) === original.hash,
    );
    if (!kept) problems.push(`lost: ${original.url} is neither in the gallery nor in the vault`);
  }
  return problems;
}

/**
 * Waits, polling inside the page, until a file lies in the folder besides
 * those named: a write into it has begun.
 */
export async function untilFileIn(
  page: Page,
  dirUrl: string,
  besides: string[] = [],
  timeoutMs = 30_000,
): Promise<void> {
  await page.evaluate(
    async ({ dirUrl, besides, timeoutMs }) => {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const names = (await window.__kelda!.files.list(dirUrl)) ?? [];
        if (names.some((name) => !besides.includes(name))) return;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error(`no new file ever lay in ${dirUrl}`);
    },
    { dirUrl, besides, timeoutMs },
  );
}
