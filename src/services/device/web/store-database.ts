/**
 * The emulated phone's own database in IndexedDB: the key-value store's
 * values (under the app's keys, unchanged) and the device's own records
 * (the installation identifier). Every write the app relies on commits
 * with strict durability: it is on disk when it is acknowledged.
 */
export const STORE_DB = 'kelda-store';
const STORE_DB_VERSION = 1;
/** The app's key-value store: text values under the app's keys. */
export const VALUES = 'values';
/** Records of the emulated device itself, apart from the app's keys. */
export const DEVICE = 'device';

/** Opens (and on a first start creates) the database; rejects where there is no IndexedDB. */
export function openStoreDatabase(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) throw new Error('IndexedDB is not available');
    const request = factory.open(STORE_DB, STORE_DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(DEVICE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/** A read-write transaction that is on disk once it completes. */
export function durableTransaction(db: IDBDatabase, store: string): IDBTransaction {
  return db.transaction(store, 'readwrite', { durability: 'strict' });
}

/** Resolves once the transaction has committed; rejects when it fails or is aborted. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The result of one request. */
export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps `value` under `key` unless a value lies there already, in one
 * durable transaction; resolves with the value kept (the first ever stored).
 */
export async function keepFirst<T>(
  db: IDBDatabase,
  store: string,
  key: string,
  value: T,
): Promise<T> {
  const tx = durableTransaction(db, store);
  const done = committed(tx);
  const objects = tx.objectStore(store);
  const stored = (await requested(objects.get(key))) as T | undefined;
  if (stored === undefined) objects.put(value, key);
  await done;
  return stored ?? value;
}
