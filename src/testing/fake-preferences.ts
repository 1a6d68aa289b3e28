import type { EarlierPreferences } from '../services/device/native/earlier-preferences';

/**
 * Capacitor Preferences as its API documents it, in memory: `get` gives
 * `{ value: null }` for a missing key, `keys()` every key held, `remove` of a
 * missing key resolves. `failRemoveAfter(n)` makes removals reject once `n`
 * more have succeeded (a start that stops there).
 */
export class FakePreferences implements EarlierPreferences {
  readonly values: Map<string, string>;
  private removalsLeft = Infinity;

  constructor(values: Record<string, string> = {}) {
    this.values = new Map(Object.entries(values));
  }

  failRemoveAfter(n: number): void {
    this.removalsLeft = n;
  }

  async get(options: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(options.key) ?? null };
  }

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.values.keys()] };
  }

  async remove(options: { key: string }): Promise<void> {
    if (this.removalsLeft <= 0) throw new Error('Preferences: stopped');
    this.removalsLeft--;
    this.values.delete(options.key);
  }
}
