import { Injectable, NgZone, inject } from '@angular/core';
import { AppEventsService } from '../../../core/app-events.service';
import { Logger } from '../../../core/logger';
import { ThumbnailsService } from '../thumbnails.service';
import { VaultListsService } from '../vault-lists.service';
import { VaultName } from '../../../core/models/vault-entry';
import { listKeyOf } from '../entry-forms';
import { entryMeta } from './entry-meta';

/**
 * Posters for the open vault's videos that have none (files the start
 * listed again). A poster is taken through the video's display address,
 * which serves a vault's files only while that vault is open: so this runs
 * for the vault that has been opened, and until then the grid shows its
 * missing-thumbnail look.
 */
@Injectable({ providedIn: 'root' })
export class VideoPostersService {
  private readonly lists = inject(VaultListsService);
  private readonly thumbnails = inject(ThumbnailsService);
  private readonly events = inject(AppEventsService);
  private readonly zone = inject(NgZone);
  private running: Promise<void> | null = null;

  /** Makes the missing posters of the vault's list; a call while one runs joins it. */
  makeMissing(vault: VaultName): Promise<void> {
    this.running ??= this.make(vault).finally(() => (this.running = null));
    return this.running;
  }

  private async make(vault: VaultName): Promise<void> {
    const key = listKeyOf(vault, 'video');
    const lacking = this.lists.list(key).filter((e) => !e.thumbnail && !e.missing && e.url);
    let made = 0;
    for (const entry of lacking) {
      try {
        const meta = entryMeta(entry, 'thumbnail', vault);
        const poster = await this.thumbnails.videoThumbnail(entry.url, entry.url, meta);
        if (this.lists.find(key, entry.id) !== entry) continue;
        this.lists.update(key, entry.id, { thumbnail: poster });
        made++;
      } catch (err) {
        Logger.error(err, `视频封面生成失败：${entry.url}`);
      }
    }
    if (made === 0) return;
    await this.lists.storeList(key).catch((err: unknown) => Logger.error(err, '列表保存失败'));
    this.zone.run(() => this.events.publish('video-changed'));
  }
}
