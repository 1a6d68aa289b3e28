/**
 * The emulated phone's vault key in IndexedDB, shared by the page and the
 * display-address worker. Only the page makes the key (a first start would
 * otherwise race two keys into the store); the worker only loads it.
 */
export const VAULT_KEY_DB = 'kelda-vault-key';
const STORE = 'keys';
const KEY_ID = 'vault';

function openDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(VAULT_KEY_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/** The stored vault key, or null when this installation has none yet. */
export async function loadVaultKey(factory?: IDBFactory): Promise<CryptoKey | null> {
  const db = await openDb(factory);
  try {
    return await new Promise<CryptoKey | null>((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
      request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  } finally {
    db.close();
  }
}

/**
 * Stores the key unless one is stored already; resolves with the key that
 * is kept, once it is on disk.
 */
export async function keepVaultKey(key: CryptoKey, factory?: IDBFactory): Promise<CryptoKey> {
  const db = await openDb(factory);
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      let kept = key;
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        const stored = read.result as CryptoKey | undefined;
        if (stored) kept = stored;
        else store.put(key, KEY_ID);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}
