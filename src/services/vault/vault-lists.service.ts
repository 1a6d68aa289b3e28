import { Injectable, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { DEVICE_PORTS } from '../device/device-ports.token';
import { Logger } from '../../app/logger';
import { MediaType, VaultEntry, VaultListKey } from './vault-entry';

/** The four vault lists: in memory first, the key-value store behind them. */
@Injectable({ providedIn: 'root' })
export class VaultListsService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);

  /** Loads the open vault's list of a media type; delivers the app-state list itself. */
  async getAllFiles(type: MediaType): Promise<VaultEntry[]> {
    const key = this.global.listKey(type);
    const inMemory = this.global.getList(key);
    if (inMemory.length > 0) {
      return inMemory;
    }
    const stored = await this.device.store.get(key);
    const list = parseList(stored);
    this.global.setList(key, list);
    return list;
  }

  /** Writes the whole list under its key; started, not awaited. */
  writeList(key: VaultListKey): void {
    this.device.store
      .set(key, JSON.stringify(this.global.getList(key)))
      .catch((err: unknown) => Logger.error(err, '列表保存失败'));
  }
}

function parseList(stored: string | null): VaultEntry[] {
  if (!stored) {
    return [];
  }
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) {
    throw new Error('stored vault list is not a list');
  }
  return value as VaultEntry[];
}
