import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';
import { MediaType, VaultListKey } from '../../core/models/vault-entry';

/**
 * The entries whose file or thumbnail failed to load on a screen: damaged,
 * for the grid, the viewer and the player alike. The marks live in memory
 * only, by list and id, and nothing of them is stored.
 *
 * A load fails for another reason too: the display worker refuses every
 * vault file while the vault is locked and while the app is in the
 * background. Such a failure says nothing of the file, so it marks nothing.
 */
@Injectable({ providedIn: 'root' })
export class DamagedFilesService {
  private readonly vaultState = inject(VaultOpenState);
  private readonly marks: Record<VaultListKey, WritableSignal<ReadonlySet<string>>> = {
    folder_photo: signal(new Set()),
    folder_video: signal(new Set()),
    fake_folder_photo: signal(new Set()),
    fake_folder_video: signal(new Set()),
  };
  private away = false;

  constructor() {
    const lifecycle = inject(DEVICE_PORTS).lifecycle;
    lifecycle.pause.subscribe(() => (this.away = true));
    lifecycle.resume.subscribe(() => (this.away = false));
  }

  /**
   * A file of the open vault's entry failed to load. Marks the entry, unless
   * the vault is closed or the app is away; says whether it did.
   */
  report(type: MediaType, id: string): boolean {
    if (!this.vaultState.isOpen || this.away) {
      Logger.log('DamagedFiles', '#989aa2', `加载失败时保险箱未打开或应用在后台，不标记 ${id}`);
      return false;
    }
    const key = this.vaultState.listKey(type);
    const marks = this.marks[key]();
    if (!marks.has(id)) {
      Logger.log('DamagedFiles', '#f04141', `文件已损坏：${id}`);
      this.marks[key].set(new Set(marks).add(id));
    }
    return true;
  }

  /** The ids of the open vault's damaged entries of a media type; the same set until one is added. */
  ids(type: MediaType): ReadonlySet<string> {
    return this.marks[this.vaultState.listKey(type)]();
  }

  isDamaged(type: MediaType, id: string | undefined): boolean {
    return id !== undefined && this.ids(type).has(id);
  }
}
