import type { SealedMeta } from '../sealing/sealed-format';
import { VaultEntry, VaultName } from '../../../core/models/vault-entry';

/**
 * The entry's fields as a sealed file's header carries them, with the vault
 * of its list. An entry of an earlier build has no hiding time: the time in
 * its id stands for it.
 */
export function entryMeta(
  entry: VaultEntry,
  role: SealedMeta['role'],
  vault: VaultName,
): SealedMeta {
  return {
    id: entry.id,
    type: entry.type,
    name: entry.name,
    originUrl: entry.originUrl,
    hiddenAt: timeInId(entry.id) ?? Date.now(),
    role,
    vault,
  };
}

/** The milliseconds after the last "_" of an entry id, or null when there are none. */
export function timeInId(id: string): number | null {
  const match = /_(\d+)$/.exec(id);
  return match ? Number(match[1]) : null;
}
