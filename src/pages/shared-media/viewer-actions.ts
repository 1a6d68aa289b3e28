import { inject } from '@angular/core';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';
import { MediaType } from '../../core/models/vault-entry';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { NativeService } from '../../services/native.service';
import { RemovalService } from '../../services/vault/removal.service';
import { RestoreService } from '../../services/vault/restore.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { EntryBatch, countStayed } from './entry-batch';
import { STAYED_TEXTS } from './vault-list-texts';

/** Text keys of the confirmations of a full-screen viewer. */
export interface ViewerTexts {
  unlockTitle: string;
  unlockMessage: string;
  deleteTitle: string;
  deleteMessage: string;
}

export type ViewerAction = 'unlock' | 'delete';

/**
 * The unlock and delete of the one entry a full-screen screen shows (the
 * photo viewer, the video player): a confirmation, the restore or delete,
 * then back to the list once. A restore that left the file in the vault (a
 * damaged file, a gallery that refused it) says so first, in the toast the
 * lists use. Made in a screen's injection context.
 */
export class ViewerActions {
  private readonly native = inject(NativeService);
  private readonly restores = inject(RestoreService);
  private readonly removals = inject(RemovalService);
  private readonly navigation = inject(AppNavigation);
  private readonly lists = inject(VaultListsService);
  private readonly vaultState = inject(VaultOpenState);
  private readonly batch = new EntryBatch();
  private closing = false;
  private destroyed = false;

  constructor(
    private readonly type: MediaType,
    private readonly texts: ViewerTexts,
  ) {}

  /**
   * Asks to unlock or delete the entry `asked`. On confirmation it is handled
   * only if `shown` still names it: the entry that moved into its place was
   * never confirmed. An entry whose operation still runs is not handled again.
   */
  async confirm(
    action: ViewerAction,
    asked: string | undefined,
    shown: () => string | undefined,
  ): Promise<void> {
    if (!asked) {
      return;
    }
    const unlock = action === 'unlock';
    await this.native.confirm(
      unlock ? this.texts.unlockTitle : this.texts.deleteTitle,
      unlock ? this.texts.unlockMessage : this.texts.deleteMessage,
      () => void this.handle(action, asked, shown),
    );
  }

  /** The screen has gone: a confirmation still open closes, and nothing goes back any more. */
  destroy(): void {
    this.destroyed = true;
    this.native.hideAlert();
  }

  private async handle(
    action: ViewerAction,
    asked: string,
    shown: () => string | undefined,
  ): Promise<void> {
    if (shown() !== asked) {
      Logger.log('ViewerActions', '#989aa2', '确认时当前文件已变化，不处理');
      return;
    }
    const key = this.vaultState.listKey(this.type);
    const { started } = await this.batch.run([{ type: this.type, id: asked }], ({ type, id }) =>
      action === 'unlock'
        ? this.restores.sendBackFile(type, id)
        : this.removals.removeFile(type, id),
    );
    // A delete takes the entry out whatever became of the file.
    const stayed = action === 'unlock' ? countStayed(started, () => this.lists.list(key)) : 0;
    if (stayed > 0 && !this.destroyed) {
      this.native.toast(await this.native.getTranslate(STAYED_TEXTS.unlock, stayed));
    }
    this.close();
  }

  /** Back to the list once; not at all when the screen has already gone. */
  private close(): void {
    if (this.closing || this.destroyed) {
      return;
    }
    this.closing = true;
    this.navigation.back();
  }
}
