import { VaultOpenState } from '../../core/vault-open-state';
import { RestoreService } from '../../services/vault/restore.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { MediaType, VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { EntryBatch, EntryTarget, countStayed } from '../shared-media/entry-batch';

/** One restore to start: the media type and the entry's id. */
export type RestoreTarget = EntryTarget;

/** What one confirmation's restores came to. */
export interface RestoreResult {
  /** Restores this run started; the others were already running and are reported by their own run. */
  started: number;
  joined: number;
  /** Of the restores started, how many left their file in the vault. */
  stayed: number;
}

/**
 * Starts restores side by side. An entry whose restore is still running is not
 * started again; a later batch waits for the running one instead.
 */
export class RestoreRunner {
  private readonly batch = new EntryBatch();

  constructor(
    private readonly restores: RestoreService,
    private readonly lists: VaultListsService,
    private readonly vaultState: VaultOpenState,
  ) {}

  /**
   * Resolves once every restore of the batch has finished. Whether a file
   * stayed is read from the list it was restored from, after all have finished.
   */
  async run(targets: readonly RestoreTarget[]): Promise<RestoreResult> {
    if (!this.vaultState.whenOpen('一键还原')) {
      return { started: 0, joined: 0, stayed: 0 };
    }
    const keys: Record<MediaType, VaultListKey> = {
      photo: this.vaultState.listKey('photo'),
      video: this.vaultState.listKey('video'),
    };
    const { started, joined } = await this.batch.run(targets, ({ type, id }) =>
      this.restores.sendBackFile(type, id),
    );
    return {
      started: started.length,
      joined: joined.length,
      stayed: countStayed(started, (type) => this.lists.list(keys[type])),
    };
  }
}

/** Photos first, then videos, each in list order; ids are taken now. */
export function restoreTargets(
  photos: readonly Readonly<VaultEntry>[],
  videos: readonly Readonly<VaultEntry>[],
): RestoreTarget[] {
  return [
    ...photos.map((entry): RestoreTarget => ({ type: 'photo', id: entry.id })),
    ...videos.map((entry): RestoreTarget => ({ type: 'video', id: entry.id })),
  ];
}
