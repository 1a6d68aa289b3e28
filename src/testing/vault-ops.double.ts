import { GlobalService } from '../app/global.service';
import { NativeService } from '../services/native.service';
import { addDisplayAddresses } from '../services/vault/entry-forms';
import { GalleryItem, MediaType, VaultEntry } from '../core/models/vault-entry';

/** A restore or delete that finishes when the test says so. */
export interface PendingOp {
  kind: 'sendBackFile' | 'removeFile';
  type: MediaType;
  id: string;
  /** "gone" takes the entry out of its list, as a finished restore or delete does; "stayed" leaves it. */
  finish(outcome?: 'gone' | 'stayed'): void;
}

/**
 * For unit tests of the media screens: the vault store operations and the
 * user feedback of `NativeService`, in memory. Toasts and alerts are recorded;
 * alerts are answered as `answer` says, or held until `confirmHeld`.
 */
export class VaultOpsDouble {
  readonly ops: PendingOp[] = [];
  readonly listings: MediaType[] = [];
  readonly imports: { items: GalleryItem[]; type: MediaType }[] = [];
  readonly toasts: string[] = [];
  readonly alerts: { header: string; message: string }[] = [];
  hiddenAlerts = 0;
  answer: 'confirm' | 'cancel' | 'hold' = 'confirm';
  private held: (() => void)[] = [];

  constructor(
    native: NativeService,
    private readonly global: GlobalService,
  ) {
    const media = native;
    media.getAllPhotos = (type) => this.getAllPhotos(type);
    media.moveFileFromGallery = (items, type) => this.moveFileFromGallery(items, type);
    media.sendBackFile = (type, id) => this.sendBackFile(type, id);
    media.removeFile = (type, id) => this.removeFile(type, id);
    media.convertToBobUrl = (path) => this.convertToBobUrl(path);
    media.addDisplayAddresses = (entry, player) =>
      addDisplayAddresses(entry, (path) => this.convertToBobUrl(path), player);
    media.toast = (message = '') => void this.toasts.push(message);
    media.hideAlert = () => void this.hiddenAlerts++;
    media.alert = async (header = '', message = '', confirm, cancel) => {
      this.alerts.push({ header, message });
      if (this.answer === 'hold') {
        this.held.push(() => confirm?.());
      } else {
        (this.answer === 'confirm' ? confirm : cancel)?.();
      }
    };
  }

  /** Confirms the alerts held so far, in order. */
  confirmHeld(): void {
    const held = this.held;
    this.held = [];
    held.forEach((confirm) => confirm());
  }

  /** Finishes every pending operation of the ids given (all when none are given). */
  finish(outcome: 'gone' | 'stayed' = 'gone', ...ids: string[]): void {
    this.ops
      .filter((op) => ids.length === 0 || ids.includes(op.id))
      .forEach((op) => op.finish(outcome));
  }

  getAllPhotos(type: MediaType = 'photo'): void {
    this.listings.push(type);
  }

  async moveFileFromGallery(
    items: GalleryItem[],
    type: MediaType = 'photo',
  ): Promise<VaultEntry[]> {
    this.imports.push({ items: [...items], type });
    return this.global.getList(this.global.listKey(type));
  }

  sendBackFile(type: MediaType, id: string): Promise<VaultEntry[] | null> {
    return this.pending('sendBackFile', type, id).then((gone) =>
      gone ? this.global.getList(this.global.listKey(type)) : null,
    );
  }

  removeFile(type: MediaType, id: string): Promise<''> {
    return this.pending('removeFile', type, id).then(() => '' as const);
  }

  convertToBobUrl(path: string): string {
    return `display:${path}`;
  }

  private pending(kind: PendingOp['kind'], type: MediaType, id: string): Promise<boolean> {
    const key = this.global.listKey(type);
    return new Promise((resolve) => {
      let done = false;
      this.ops.push({
        kind,
        type,
        id,
        finish: (outcome = 'gone') => {
          if (done) return;
          done = true;
          const list = this.global.getList(key);
          const at = list.findIndex((entry) => entry.id === id);
          if (outcome === 'gone' && at >= 0) {
            list.splice(at, 1);
          }
          resolve(outcome === 'gone');
        },
      });
    });
  }
}
