import { VaultEntry } from '../../core/models/vault-entry';

/** The ids of the marked entries. */
export function markedIds(entries: readonly VaultEntry[]): Set<string> {
  return new Set(entries.filter((entry) => entry.selected).map((entry) => entry.id));
}

export function countMarked(entries: readonly VaultEntry[]): number {
  return entries.filter((entry) => entry.selected).length;
}

/**
 * A new list of the same entries, each marked exactly when its id is in
 * `marked`, and given the display addresses it lacks.
 */
export function prepareEntries(
  list: readonly VaultEntry[],
  marked: ReadonlySet<string>,
  addAddresses: (entry: VaultEntry) => VaultEntry,
): VaultEntry[] {
  return list.map((entry) => {
    entry.selected = marked.has(entry.id);
    return addAddresses(entry);
  });
}

export function clearMarks(entries: readonly VaultEntry[]): void {
  for (const entry of entries) {
    entry.selected = false;
  }
}
