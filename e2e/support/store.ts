import type { Page } from 'playwright-core';

/** The keys of the app's key-value store, sorted, read through `window.__kelda.store`. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kelda!.store.keys());
}

/** The value under a key of the app's key-value store, or null when absent. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.__kelda!.store.get(k), key);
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
