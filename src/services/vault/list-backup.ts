import { SealedStore } from './sealed-store';

/**
 * Keeps a stored list text that does not parse under a key of its own before
 * the list is written over: `<key>_unreadable`, then `<key>_unreadable_2`, and
 * so on, never replacing an earlier backup. The backup is sealed like the
 * lists, since the text may still hold names. The same text already backed
 * up is not stored twice. Resolves with the backup key.
 */
export async function backUpUnreadable(
  store: SealedStore,
  key: string,
  text: string,
): Promise<string> {
  for (let n = 1; ; n++) {
    const backupKey = n === 1 ? `${key}_unreadable` : `${key}_unreadable_${n}`;
    const stored = await store.read(backupKey);
    if ((stored.kind === 'sealed' || stored.kind === 'plain') && stored.text === text) {
      return backupKey;
    }
    if (stored.kind === 'absent') {
      await store.write(backupKey, text);
      return backupKey;
    }
  }
}
