import { KeyValueStore } from '../../../core/device/ports';
import { Logger } from '../../../core/logger';
import { EarlierPreferences, moveEarlierPreferences } from './earlier-preferences';
import { KeldaDevicePlugin } from './kelda-device';

export type StorePlugin = Pick<KeldaDevicePlugin, 'storeGet' | 'storeSet'>;

/**
 * The durable store of the plugin: a write resolves once its value is on
 * disk (written, synced, renamed). The plugin runs its calls in the order
 * they are made, so writes of one key land in start order.
 *
 * Given the Preferences of an earlier build, the first call moves their
 * values in before it, or any call, is served; a move that fails fails the
 * calls waiting on it, and the next call tries it again.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private moved: Promise<void> | null;

  constructor(
    private readonly plugin: StorePlugin,
    private readonly earlier?: EarlierPreferences,
  ) {
    this.moved = earlier ? null : Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    const { value } = await this.plugin.storeGet({ key });
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.storeSet({ key, value });
  }

  /** The move of the earlier build's values, started by the first call. */
  private ready(): Promise<void> {
    if (this.moved) return this.moved;
    const earlier = this.earlier;
    if (!earlier) return (this.moved = Promise.resolve());
    const move = moveEarlierPreferences(earlier, this.plugin).then(
      (written) => {
        if (written.length > 0) Logger.log('旧版设置已迁移', '#10dc60', written.length);
      },
      (err: unknown) => {
        Logger.error(err, '旧版设置迁移失败，下次再试');
        if (this.moved === move) this.moved = null;
        throw err;
      },
    );
    return (this.moved = move);
  }
}
