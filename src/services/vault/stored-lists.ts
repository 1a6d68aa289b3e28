import { VaultEntry } from '../../core/models/vault-entry';

/**
 * The records of a stored list text (the vault lists' entries, the journal's
 * records); an empty list for none; null when the text does not parse as a list.
 */
export function parseList<T = VaultEntry>(stored: string | null): T[] | null {
  if (!stored) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? (value as T[]) : null;
  } catch {
    return null;
  }
}
