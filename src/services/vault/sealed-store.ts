import { KeyValueStore, VaultKeyPort } from '../../core/device/ports';
import { SealedValueError, isSealedValue, openValue, sealValue } from './sealed-values';

/** What a key of the store holds, as the vault reads it. */
export type StoredText =
  | { kind: 'absent' }
  /** Opened from its sealed form. */
  | { kind: 'sealed'; text: string }
  /** Written in the clear by an earlier build. */
  | { kind: 'plain'; text: string }
  /** Sealed, but it does not open here: another vault key, another store key, or damaged. */
  | { kind: 'shut'; error: SealedValueError };

/**
 * The key-value store as the vault uses it for what it must not show: texts
 * go in sealed under the vault key and come out opened. Fails when the store
 * cannot be read or written or the vault key cannot be had.
 */
export class SealedStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly keys: VaultKeyPort,
  ) {}

  async read(storeKey: string): Promise<StoredText> {
    const stored = await this.store.get(storeKey);
    if (stored === null) return { kind: 'absent' };
    if (!isSealedValue(stored)) return { kind: 'plain', text: stored };
    const key = await this.keys.vaultKey();
    try {
      return { kind: 'sealed', text: await openValue(key, storeKey, stored) };
    } catch (err) {
      if (err instanceof SealedValueError) return { kind: 'shut', error: err };
      throw err;
    }
  }

  /** Resolves once the store durably holds the sealed text. */
  async write(storeKey: string, text: string): Promise<void> {
    const sealed = await sealValue(await this.keys.vaultKey(), storeKey, text);
    await this.store.set(storeKey, sealed);
  }

  /**
   * Writes the text only where the key holds nothing at all; says whether it
   * wrote. The caller keeps other writes of the key from running meanwhile.
   */
  async writeIfAbsent(storeKey: string, text: string): Promise<boolean> {
    if ((await this.store.get(storeKey)) !== null) return false;
    await this.write(storeKey, text);
    return true;
  }
}
