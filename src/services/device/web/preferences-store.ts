import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../ports';

/** The part of Capacitor's Preferences plugin the store uses. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Key-value store on Capacitor Preferences (localStorage in a browser).
 * Writes of one key are chained, so they land in the order they were
 * started whatever the plugin does; a read of a key waits for the writes
 * of that key started before it. A failed write does not hold up later ones.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly backend: PreferencesBackend = Preferences) {}

  async get(key: string): Promise<string | null> {
    await this.pending.get(key)?.catch(() => undefined);
    const { value } = await this.backend.get({ key });
    return value ?? null;
  }

  set(key: string, value: string): Promise<void> {
    const before = this.pending.get(key) ?? Promise.resolve();
    const write = before.catch(() => undefined).then(() => this.backend.set({ key, value }));
    this.pending.set(key, write);
    const forget = () => {
      if (this.pending.get(key) === write) this.pending.delete(key);
    };
    write.then(forget, forget);
    return write;
  }
}
