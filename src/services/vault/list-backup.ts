import { KeyValueStore } from '../../core/device/ports';

/**
 * Keeps a stored list text that does not parse under a key of its own before
 * the list is written over: `<key>_unreadable`, then `<key>_unreadable_2`, and
 * so on, never replacing an earlier backup. The same text already backed up is
 * not stored twice. Resolves with the backup key.
 */
export async function backUpUnreadable(
  store: KeyValueStore,
  key: string,
  text: string,
): Promise<string> {
  for (let n = 1; ; n++) {
    const backupKey = n === 1 ? `${key}_unreadable` : `${key}_unreadable_${n}`;
    const stored = await store.get(backupKey);
    if (stored === text) {
      return backupKey;
    }
    if (stored === null) {
      await store.set(backupKey, text);
      return backupKey;
    }
  }
}
