import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { AlertService } from '../feedback/alert.service';
import { TranslateTextService } from '../feedback/translate-text.service';

/** Store key that holds "1" once the user has been told of "Recently Deleted". */
export const RECENTLY_DELETED_TOLD_KEY = 'recently_deleted_told';

/**
 * iOS keeps a photo removed from the gallery in the Photos app's "Recently
 * Deleted" album for about 30 days. After the first hide on an iOS phone
 * that took an original out of the gallery, the user is told once, in an
 * alert, that the originals also lie there until they empty it. That it was
 * told is stored, so it is never told again; a write that fails means it may
 * be told once more.
 */
@Injectable({ providedIn: 'root' })
export class RecentlyDeletedNoticeService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly alerts = inject(AlertService);
  private readonly texts = inject(TranslateTextService);
  /** Set once the alert has shown in this run, or is on its way. */
  private telling: Promise<void> | null = null;

  /**
   * Called at a hide's end with whether each original it handed on left the
   * gallery. Resolves once the notice, if due, has been shown and stored.
   */
  async afterHide(originalsGone: readonly Promise<boolean>[]): Promise<void> {
    if (this.device.facts.platform !== 'ios' || originalsGone.length === 0 || this.telling) return;
    const gone = await Promise.all(originalsGone);
    if (!gone.includes(true) || this.telling) return;
    const telling = this.tellOnce();
    this.telling = telling;
    await telling;
  }

  private async tellOnce(): Promise<void> {
    let shown = false;
    try {
      if ((await this.device.store.get(RECENTLY_DELETED_TOLD_KEY)) !== null) {
        shown = true;
        return;
      }
      const [title, message] = await Promise.all([
        this.texts.getTranslate('RECENTLYDELETEDTITLE'),
        this.texts.getTranslate('RECENTLYDELETEDCONTENT'),
      ]);
      shown = await this.alerts.alert(title, message);
      if (shown) await this.device.store.set(RECENTLY_DELETED_TOLD_KEY, '1');
    } catch (err) {
      Logger.error(err, '“最近删除”提示未能完成');
    } finally {
      // Not shown (locked, another alert up, the store unreadable): a later hide tells it.
      if (!shown) this.telling = null;
    }
  }
}
