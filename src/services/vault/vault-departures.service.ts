import { Injectable, inject } from '@angular/core';
import { Logger } from '../../core/logger';
import { ThumbnailsService } from './thumbnails.service';
import { VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { JournalRecord, VaultJournalService } from './vault-journal.service';
import { VaultListsService } from './vault-lists.service';

/**
 * The last steps of a delete or restore: a journal record stored before the
 * vault file goes, then the entry out of its list, the list stored, the
 * record dropped and the thumbnail removed. A start that finds the record
 * knows that a missing file left on purpose.
 */
@Injectable({ providedIn: 'root' })
export class VaultDeparturesService {
  private readonly lists = inject(VaultListsService);
  private readonly journal = inject(VaultJournalService);
  private readonly thumbnails = inject(ThumbnailsService);

  /**
   * Records that the entry's file is about to go (for a restore, with where
   * the gallery now holds it); false (log written) when the store refused.
   */
  async begin(
    key: VaultListKey,
    entry: Readonly<VaultEntry>,
    op: JournalRecord['op'],
    galleryUrl?: string,
  ): Promise<boolean> {
    try {
      const record: JournalRecord = { op, key, id: entry.id, url: entry.url };
      if (galleryUrl) record.galleryUrl = galleryUrl;
      await this.journal.begin(record);
      return true;
    } catch (err) {
      Logger.error(err, `日志写入失败，文件留在保险箱：${entry.url}`);
      return false;
    }
  }

  /** The file stayed after all: its record goes. */
  async cancel(key: VaultListKey, entry: Readonly<VaultEntry>): Promise<void> {
    await this.journal
      .end(key, entry.id)
      .catch((err: unknown) => Logger.error(err, '日志更新失败'));
  }

  /**
   * The file has gone (or, with `keepRecord`, a restore's copy could not be
   * removed): the thumbnail goes while the entry still holds its name, so an
   * import that takes the freed name keeps its own; then the entry leaves
   * its list, and once the list is stored the record goes. A list that could
   * not be stored keeps its record, so the next start takes the entry out. A
   * kept record tells the next start that the copy left behind is in the
   * gallery already.
   */
  async finish(key: VaultListKey, entry: Readonly<VaultEntry>, keepRecord = false): Promise<void> {
    await this.thumbnails.removeThumbnailOf(entry);
    this.lists.takeOut(key, entry.id);
    try {
      await this.lists.storeList(key);
    } catch (err) {
      Logger.error(err, '列表保存失败');
      return;
    }
    if (!keepRecord) await this.cancel(key, entry);
  }
}
