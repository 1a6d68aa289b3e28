import type { Page } from 'playwright-core';

/**
 * The shape of what the app keeps, as anyone listing the browser's storage
 * sees it without reading a value: the key-value store's keys, the
 * IndexedDB databases with their object stores, and the folders of the
 * origin's file system (OPFS).
 */
export interface StorageLayout {
  /** Sorted; an installation id in a key (the user record's) reads "<id>", as it differs on every phone. */
  readonly storeKeys: string[];
  /** "database/object store", sorted. */
  readonly objectStores: string[];
  /** Folder paths from the file system's root, ending with "/", sorted. */
  readonly folders: string[];
}

/** Reads the layout from the page of the app (on the app's origin). */
export function storageLayout(page: Page): Promise<StorageLayout> {
  return page.evaluate(async () => {
    const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
    const storeKeys = (await window.__kelda!.store.keys()).map((key) => key.replace(uuid, '<id>'));
    const objectStores: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      objectStores.push(...[...db.objectStoreNames].map((store) => `${name}/${store}`));
      db.close();
    }
    const folders: string[] = [];
    const visit = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'directory') continue;
        const inner = `${path}${handle.name}/`;
        folders.push(inner);
        await visit(handle as FileSystemDirectoryHandle, inner);
      }
    };
    await visit(await navigator.storage.getDirectory(), '');
    return {
      storeKeys: [...storeKeys].sort(),
      objectStores: objectStores.sort(),
      folders: folders.sort(),
    };
  });
}
