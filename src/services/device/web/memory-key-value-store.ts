import { KeyValueStore } from '../../../core/device/ports';

/**
 * A key-value store held in memory only, gone when the page ends: the store
 * of a device that must keep nothing (the preview outside a phone).
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  /** Every key written, sorted. */
  async keys(): Promise<string[]> {
    return [...this.values.keys()].sort();
  }
}
