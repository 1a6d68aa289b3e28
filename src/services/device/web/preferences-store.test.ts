/*
 * Checks the order in which the store passes reads and writes to its backend. The first three
 * tests use a backend whose writes stay open until finished by hand, so a test can look at what
 * has been handed over in between. The last one runs on the real plugin and looks into
 * localStorage.
 */
import { PreferencesBackend, PreferencesStore } from './preferences-store';

/** A backend whose calls finish only when the test lets them, in any order. */
class HeldBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  /**
   * Writes in the order they reached the backend; finished ones stay, so indexes remain valid
   * through a test.
   */
  readonly held: { key: string; value: string; finish(ok?: boolean): void }[] = [];

  get({ key }: { key: string }) {
    return Promise.resolve({ value: this.data.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }) {
    return new Promise<void>((resolve, reject) => {
      this.held.push({
        key,
        value,
        finish: (ok = true) => {
          // A failed write leaves the data untouched, as a full storage would.
          if (!ok) return reject(new Error('quota'));
          this.data.set(key, value);
          resolve();
        },
      });
    });
  }
}

/**
 * A timer task runs after the queued promise callbacks, so the store's chains have gone as far as
 * they can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PreferencesStore', () => {
  it('hands writes of one key to the plugin one after another, in start order', async () => {
    const backend = new HeldBackend();
    const store = new PreferencesStore(backend);
    void store.set('folder_photo', '[1]');
    void store.set('folder_photo', '[1,2]');
    void store.set('lang', 'en');
    await settle();
    // The second write of folder_photo waits for the first; another key does not.
    expect(backend.held.map((h) => h.value)).toEqual(['[1]', 'en']);
    backend.held[0].finish();
    await settle();
    expect(backend.held.map((h) => h.value)).toEqual(['[1]', 'en', '[1,2]']);
    // Index 2 is the second folder_photo write, as the write of lang took index 1.
    backend.held[2].finish();
    await settle();
    expect(backend.data.get('folder_photo')).toBe('[1,2]');
  });

  it('lets a later write through after a failed one', async () => {
    const backend = new HeldBackend();
    const store = new PreferencesStore(backend);
    const first = store.set('k', 'a');
    const second = store.set('k', 'b');
    await settle();
    // The second write is already chained behind this one when it fails.
    backend.held[0].finish(false);
    await expect(first).rejects.toThrow('quota');
    await settle();
    backend.held[1].finish();
    await expect(second).resolves.toBeUndefined();
    expect(backend.data.get('k')).toBe('b');
  });

  it('reads a key after the writes of it that were started before', async () => {
    const backend = new HeldBackend();
    const store = new PreferencesStore(backend);
    void store.set('k', 'new');
    // Started while the write is still held: reading the backend right away would give null.
    const read = store.get('k');
    await settle();
    backend.held[0].finish();
    await expect(read).resolves.toBe('new');
    await expect(store.get('absent')).resolves.toBeNull();
  });

  it('keeps values in localStorage through the Capacitor plugin', async () => {
    const store = new PreferencesStore();
    await store.set('user_webuser', '{"a":1}');
    // A new store has no pending writes or state in common with the first, so the value must come
    // from the plugin.
    expect(await new PreferencesStore().get('user_webuser')).toBe('{"a":1}');
    expect(localStorage.getItem('CapacitorStorage.user_webuser')).toBe('{"a":1}');
  });
});
