import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';
import { MediaType, VaultListKey } from '../../core/models/vault-entry';

/** What of an entry failed to load: the file itself, or its thumbnail (a video's poster). */
export type DamagedPart = 'file' | 'thumbnail';

/** The damaged entries of one list: those whose file failed, and those of which anything failed. */
interface ListMarks {
  readonly files: ReadonlySet<string>;
  readonly any: ReadonlySet<string>;
}

const NONE: ListMarks = { files: new Set(), any: new Set() };

/**
 * The entries whose file or thumbnail failed to load on a screen: damaged,
 * for the grid, the viewer and the player alike. The grid marks an entry of
 * which anything failed; the viewer and the player give up only on a file
 * that failed itself, since a sound file may have a broken thumbnail. The
 * marks live in memory only, by list and id, and nothing of them is stored.
 *
 * A load fails for another reason too: the display worker refuses every
 * vault file while the vault is locked and while the app is in the
 * background. Such a failure says nothing of the file, so it marks nothing.
 */
@Injectable({ providedIn: 'root' })
export class DamagedFilesService {
  private readonly vaultState = inject(VaultOpenState);
  private readonly marks: Record<VaultListKey, WritableSignal<ListMarks>> = {
    folder_photo: signal(NONE),
    folder_video: signal(NONE),
    fake_folder_photo: signal(NONE),
    fake_folder_video: signal(NONE),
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
  report(type: MediaType, id: string, part: DamagedPart): boolean {
    if (!this.vaultState.isOpen || this.away) {
      Logger.log('DamagedFiles', '#989aa2', `加载失败时保险箱未打开或应用在后台，不标记 ${id}`);
      return false;
    }
    const key = this.vaultState.listKey(type);
    const { files, any } = this.marks[key]();
    if (part === 'file' ? files.has(id) : any.has(id)) {
      return true;
    }
    Logger.log('DamagedFiles', '#f04141', `${part === 'file' ? '文件' : '缩略图'}已损坏：${id}`);
    this.marks[key].set({
      files: part === 'file' ? new Set(files).add(id) : files,
      any: any.has(id) ? any : new Set(any).add(id),
    });
    return true;
  }

  /** The ids of the open vault's entries of a media type of which anything failed; the same set until one is added. */
  ids(type: MediaType): ReadonlySet<string> {
    return this.marks[this.vaultState.listKey(type)]().any;
  }

  /** Whether the file itself of the open vault's entry failed. */
  isDamaged(type: MediaType, id: string | undefined): boolean {
    return id !== undefined && this.marks[this.vaultState.listKey(type)]().files.has(id);
  }
}
