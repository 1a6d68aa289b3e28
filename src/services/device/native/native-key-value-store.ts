import { KeyValueStore } from '../../../core/device/ports';
import { KeldaDevicePlugin } from './kelda-device';

export type StorePlugin = Pick<KeldaDevicePlugin, 'storeGet' | 'storeSet'>;

/**
 * The durable store of the plugin: a write resolves once its value is on
 * disk (written, synced, renamed). The plugin runs its calls in the order
 * they are made, so writes of one key land in start order.
 */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(private readonly plugin: StorePlugin) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.storeGet({ key });
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.storeSet({ key, value });
  }
}
