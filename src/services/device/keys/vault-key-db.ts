/**
 * The emulated phone's device keys in IndexedDB: the vault key, shared by the
 * page and the display-address worker, and the verifier key, the page's own.
 * Only the page makes keys (a first start would otherwise race two vault keys
 * into the store); the worker only loads the vault key.
 */
export const VAULT_KEY_DB = 'kelda-vault-key';
const STORE = 'keys';

/** The record under which each device key is kept. */
export type DeviceKeyId = 'vault' | 'verifier';

function openDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(VAULT_KEY_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/** The stored key, or null when this installation has none yet. */
export async function loadDeviceKey(
  id: DeviceKeyId,
  factory?: IDBFactory,
): Promise<CryptoKey | null> {
  const db = await openDb(factory);
  try {
    return await new Promise<CryptoKey | null>((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(id);
      request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  } finally {
    db.close();
  }
}

/**
 * Stores the key unless one is stored already under its id; resolves with
 * the key that is kept, once it is on disk.
 */
export async function keepDeviceKey(
  id: DeviceKeyId,
  key: CryptoKey,
  factory?: IDBFactory,
): Promise<CryptoKey> {
  const db = await openDb(factory);
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      let kept = key;
      const read = store.get(id);
      read.onsuccess = () => {
        const stored = read.result as CryptoKey | undefined;
        if (stored) kept = stored;
        else store.put(key, id);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}

/** The stored vault key, or null when this installation has none yet. */
export function loadVaultKey(factory?: IDBFactory): Promise<CryptoKey | null> {
  return loadDeviceKey('vault', factory);
}

/** Stores the vault key unless one is stored already; resolves with the key kept. */
export function keepVaultKey(key: CryptoKey, factory?: IDBFactory): Promise<CryptoKey> {
  return keepDeviceKey('vault', key, factory);
}
