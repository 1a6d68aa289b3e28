import { VaultKeyPort } from '../../core/device/ports';
import { SealedStore } from '../../services/vault/sealed-store';
import { KeldaStoreHook, KeldaVaultHook } from './kelda-hook';

/**
 * The `vault` part of `window.__kelda`: the stored lists opened with the
 * phone's vault key, as the app reads them, beside `store.get`, which gives
 * the stored (sealed) text.
 */
export function createVaultHook(store: KeldaStoreHook, keys: VaultKeyPort): KeldaVaultHook {
  const sealed = new SealedStore(
    {
      get: (key) => store.get(key),
      set: () => Promise.reject(new Error('the vault hook only reads')),
    },
    keys,
  );
  return {
    async list(key) {
      const value = await sealed.read(key);
      if (value.kind === 'shut') throw value.error;
      if (value.kind === 'absent' || !value.text) return [];
      const parsed: unknown = JSON.parse(value.text);
      if (!Array.isArray(parsed)) throw new Error(`${key} does not hold a list`);
      return parsed as Record<string, unknown>[];
    },
  };
}
