import { Injectable, inject } from '@angular/core';
import { VaultOpenState } from '../../core/vault-open-state';
import { Logger } from '../../core/logger';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { RemoveResult } from '../../core/device/ports';
import { EntryOperationsService } from './entry-operations.service';
import { splitFileUrl } from './file-urls';
import { VaultDeparturesService } from './vault-departures.service';
import { MediaType, VaultListKey } from '../../core/models/vault-entry';
import { VaultFilesService } from './vault-files.service';
import { VaultListsService } from './vault-lists.service';

/** Deletes hidden files for good, with their thumbnails. */
@Injectable({ providedIn: 'root' })
export class RemovalService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly files = inject(VaultFilesService);
  private readonly departures = inject(VaultDeparturesService);
  private readonly operations = inject(EntryOperationsService);
  private readonly vaultState = inject(VaultOpenState);

  /**
   * Deletes one entry's file of the open vault. Never fails: delivers the file
   * system's answer, the empty text when the removal failed, or null when no
   * entry has the id. A file that could not be removed keeps its entry, so the
   * user can try again; one that is already missing loses it. A second call
   * for an entry being deleted joins the first.
   */
  removeFile(type: MediaType, id: string): Promise<RemoveResult | '' | null> {
    if (!this.vaultState.whenOpen(`删除 ${id}`)) return Promise.resolve('');
    const key = this.vaultState.listKey(type);
    return this.operations.run(key, id, 'remove', () =>
      this.remove(key, id).catch((err: unknown): '' => {
        Logger.error(err, `删除失败：${id}`);
        return '';
      }),
    );
  }

  private async remove(key: VaultListKey, id: string): Promise<RemoveResult | '' | null> {
    const entry = this.lists.find(key, id);
    if (!entry) {
      return null;
    }
    if (!(await this.departures.begin(key, entry, 'remove'))) {
      return '';
    }
    const { dir, name } = splitFileUrl(entry.url);
    try {
      const answer = await this.device.fs.removeFile(dir, name);
      await this.departures.finish(key, entry);
      return answer;
    } catch (err) {
      const missing = (await this.files.exists(dir + name)) === false;
      Logger.error(
        err,
        missing ? `文件已不存在，条目移除：${entry.url}` : `文件删除失败，条目保留：${entry.url}`,
      );
      await (missing ? this.departures.finish(key, entry) : this.departures.cancel(key, entry));
      return '';
    }
  }
}
