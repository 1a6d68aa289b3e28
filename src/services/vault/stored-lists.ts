import { VaultEntry } from '../../core/models/vault-entry';

/** The entries of a stored list text; an empty list for none; null when the text does not parse as a list. */
export function parseList(stored: string | null): VaultEntry[] | null {
  if (!stored) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? (value as VaultEntry[]) : null;
  } catch {
    return null;
  }
}
