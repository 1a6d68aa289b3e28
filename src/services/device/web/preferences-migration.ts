import { VALUES, committed, durableTransaction, requested } from './store-database';

/** The key prefix of Capacitor Preferences' web code in localStorage (its default group). */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** The values an earlier build kept through Capacitor Preferences, by the app's key. */
export function earlierValues(storage: Storage): Map<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name?.startsWith(PREFERENCES_PREFIX)) continue;
    const value = storage.getItem(name);
    if (value !== null) values.set(name.slice(PREFERENCES_PREFIX.length), value);
  }
  return values;
}

/**
 * Moves the values an earlier build kept in localStorage into the store.
 * They are copied in one durable transaction that never replaces a value the
 * store holds (that one was written by this build, so it is newer), and
 * leave localStorage only once the copy is on disk. A start stopped at any
 * point loses nothing: either the copy has not committed and localStorage
 * still has every value, or it has and a repeat of it changes nothing.
 * Resolves with the keys copied.
 */
export async function migratePreferences(db: IDBDatabase, storage: Storage): Promise<string[]> {
  const earlier = earlierValues(storage);
  if (earlier.size === 0) return [];
  const tx = durableTransaction(db, VALUES);
  const done = committed(tx);
  const values = tx.objectStore(VALUES);
  const copied: string[] = [];
  await Promise.all(
    [...earlier].map(async ([key, value]) => {
      if ((await requested(values.getKey(key))) !== undefined) return;
      values.put(value, key);
      copied.push(key);
    }),
  );
  await done;
  for (const key of earlier.keys()) storage.removeItem(PREFERENCES_PREFIX + key);
  return copied.sort();
}
