import { TestBed } from '@angular/core/testing';
import { VaultOpenState } from '../core/vault-open-state';
import { NativeService } from '../services/native.service';
import { GalleryReadingService } from '../services/vault/gallery-reading.service';
import { ImportChainService } from '../services/vault/import-chain.service';
import { RemovalService } from '../services/vault/removal.service';
import { RestoreService } from '../services/vault/restore.service';
import { VaultListsService } from '../services/vault/vault-lists.service';
import { GalleryItem, MediaType } from '../core/models/vault-entry';

/** A restore or delete that finishes when the test says so. */
export interface PendingOp {
  kind: 'sendBackFile' | 'removeFile';
  type: MediaType;
  id: string;
  /** "gone" takes the entry out of its list, as a finished restore or delete does; "stayed" leaves it. */
  finish(outcome?: 'gone' | 'stayed'): void;
}

/**
 * For unit tests of the media screens: the gallery listing, the import, the
 * restore and the delete, recorded and held in memory, and the user feedback
 * of `NativeService`. The lists are the real ones. Toasts and alerts are
 * recorded; alerts are answered as `answer` says, or held until `confirmHeld`.
 */
export class VaultOpsDouble {
  readonly ops: PendingOp[] = [];
  readonly listings: MediaType[] = [];
  readonly imports: { items: Readonly<GalleryItem>[]; type: MediaType }[] = [];
  readonly toasts: string[] = [];
  readonly alerts: { header: string; message: string }[] = [];
  hiddenAlerts = 0;
  answer: 'confirm' | 'cancel' | 'hold' = 'confirm';
  private held: (() => void)[] = [];
  private readonly lists = TestBed.inject(VaultListsService);
  private readonly vaultState = TestBed.inject(VaultOpenState);

  constructor() {
    vi.spyOn(TestBed.inject(GalleryReadingService), 'getAllPhotos').mockImplementation(
      (type = 'photo') => void this.listings.push(type),
    );
    vi.spyOn(TestBed.inject(ImportChainService), 'moveFileFromGallery').mockImplementation(
      async (items, type = 'photo') => {
        this.imports.push({ items: [...items], type });
        return this.lists.openList(type);
      },
    );
    vi.spyOn(TestBed.inject(RestoreService), 'sendBackFile').mockImplementation((type, id) =>
      this.pending('sendBackFile', type, id).then((gone) =>
        gone ? this.lists.openList(type) : null,
      ),
    );
    vi.spyOn(TestBed.inject(RemovalService), 'removeFile').mockImplementation((type, id) =>
      this.pending('removeFile', type, id).then(() => '' as const),
    );
    const native = TestBed.inject(NativeService);
    native.toast = (message = '') => void this.toasts.push(message);
    native.hideAlert = () => void this.hiddenAlerts++;
    native.alert = async (header = '', message = '', confirm, cancel) => {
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

  private pending(kind: PendingOp['kind'], type: MediaType, id: string): Promise<boolean> {
    const key = this.vaultState.listKey(type);
    return new Promise((resolve) => {
      let done = false;
      this.ops.push({
        kind,
        type,
        id,
        finish: (outcome = 'gone') => {
          if (done) return;
          done = true;
          if (outcome === 'gone') {
            this.lists.takeOut(key, id);
          }
          resolve(outcome === 'gone');
        },
      });
    });
  }
}
