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

  private readonly reading = new Map<VaultListKey, Promise<VaultEntry[]>>();

  /**
   * Loads the open vault's list of a media type; delivers the app-state list
   * itself. Calls that overlap share one store read. Entries added while the
   * read was under way (an import) stay: the stored entries are put in front
   * of them, in the very list that screens already hold.
   */
  getAllFiles(type: MediaType): Promise<VaultEntry[]> {
    const key = this.global.listKey(type);
    const inMemory = this.global.getList(key);
    if (inMemory.length > 0) {
      return Promise.resolve(inMemory);
    }
    let read = this.reading.get(key);
    if (!read) {
      read = this.readStored(key).finally(() => this.reading.delete(key));
      this.reading.set(key, read);
    }
    return read;
  }

  private async readStored(key: VaultListKey): Promise<VaultEntry[]> {
    const stored = parseList(await this.device.store.get(key));
    const list = this.global.getList(key);
    const added = new Set(list.map((entry) => entry.id));
    list.unshift(...stored.filter((entry) => !added.has(entry.id)));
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
