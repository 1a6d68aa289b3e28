import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeldaDevicePlugin } from './kelda-device';

/** What of Capacitor Preferences the move uses: the store of an earlier build of the phone app. */
export type EarlierPreferences = Pick<PreferencesPlugin, 'get' | 'keys' | 'remove'>;

/**
 * Moves every value an earlier build kept in Capacitor Preferences into the
 * plugin's durable store, one key after another. A value is written only
 * where the durable store holds none under its key (one there was written by
 * this build, so it is newer), and leaves Preferences only once that write
 * has resolved, that is, once it is on disk. A start stopped at any point
 * loses nothing: each key is in Preferences, or in the durable store, or in
 * both, and a repeat finishes the move without changing what was moved.
 * Rejects at the first failure, with the keys not yet moved left in
 * Preferences. Resolves with the keys written to the durable store.
 */
export async function moveEarlierPreferences(
  earlier: EarlierPreferences,
  store: Pick<KeldaDevicePlugin, 'storeGet' | 'storeSet'>,
): Promise<string[]> {
  const { keys } = await earlier.keys();
  const written: string[] = [];
  for (const key of [...keys].sort()) {
    const { value } = await earlier.get({ key });
    if (value !== null) {
      const held = await store.storeGet({ key });
      if (typeof held.value !== 'string') {
        await store.storeSet({ key, value });
        written.push(key);
      }
    }
    await earlier.remove({ key });
  }
  return written;
}
