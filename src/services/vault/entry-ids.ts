import { MediaType, VaultEntry } from '../../core/models/vault-entry';

/**
 * A new entry id: the media type, "_" and the time in milliseconds, moved on
 * to the next millisecond that no entry of the list uses yet.
 */
export function newEntryId(
  type: MediaType,
  list: readonly Pick<VaultEntry, 'id'>[],
  now = Date.now(),
): string {
  const taken = new Set(list.map((entry) => entry.id));
  let ms = now;
  while (taken.has(`${type}_${ms}`)) {
    ms++;
  }
  return `${type}_${ms}`;
}
