import type { Page } from 'playwright-core';

/** The keys of the app's key-value store, sorted, read through `window.__kelda.store`. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kelda!.store.keys());
}

/** The value under a key of the app's key-value store, or null when absent. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.__kelda!.store.get(k), key);
}

/** The four vault list keys; with the journal, the keys the vault keeps sealed. */
export const VAULT_LIST_KEYS = [
  'folder_photo',
  'folder_video',
  'fake_folder_photo',
  'fake_folder_video',
] as const;
export const VAULT_JOURNAL_KEY = 'vault_journal';

/** A sealed list of the store (a vault list or the journal), opened as the app reads it. */
export function storedVaultList<T>(page: Page, key: string): Promise<T[]> {
  return page.evaluate((k) => window.__kelda!.vault.list(k), key) as Promise<T[]>;
}

/** The key of the stored user record ("user_" and the installation id, or "user_webuser"), or null. */
export async function userRecordKey(page: Page): Promise<string | null> {
  return (await storedKeys(page)).find((key) => key.startsWith('user_')) ?? null;
}

/** The stored user record, parsed; an empty object when there is none. */
export async function storedUserRecord<T = Record<string, unknown>>(page: Page): Promise<T> {
  const key = await userRecordKey(page);
  const text = key ? await storedValue(page, key) : null;
  return JSON.parse(text ?? '{}') as T;
}

/**
 * Writes a value straight into the emulated phone's store database, as
 * something outside the app would (the app reads it at its next start);
 * null takes the key away.
 */
export function putStoredValue(page: Page, key: string, value: string | null): Promise<void> {
  return page.evaluate(
    ({ k, v }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('kelda-store');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
          if (v === null) tx.objectStore('values').delete(k);
          else tx.objectStore('values').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { k: key, v: value },
  );
}
