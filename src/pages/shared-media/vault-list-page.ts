import { Directive, OnDestroy, OnInit, inject } from '@angular/core';
import { AppEventsService } from '../../core/app-events.service';
import { GlobalService } from '../../app/global.service';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { NativeService } from '../../services/native.service';
import { MediaType, VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { EntryBatch, EntryTarget, countStayed } from './entry-batch';
import { STAYED_TEXTS, VaultListTexts } from './vault-list-texts';
import { clearMarks, countMarked, markedIds, prepareEntries } from './vault-list-marks';

type BatchKind = 'unlock' | 'delete';

/**
 * What the photo list and the video list share: the grid of the open vault's
 * entries of one media type, selection mode, unlocking and deleting the
 * marked entries, and the add button that opens the gallery picker.
 */
@Directive()
export abstract class VaultListPage implements OnInit, OnDestroy {
  protected readonly global = inject(GlobalService);
  protected readonly native = inject(NativeService);
  protected readonly navigation = inject(AppNavigation);
  private readonly events = inject(AppEventsService);
  private readonly batch = new EntryBatch();

  /** The entries shown: the app-state list's own entry objects. */
  entries: VaultEntry[] = [];
  key: VaultListKey | '' = '';
  selecting = false;
  count = 0;

  abstract readonly type: MediaType;
  abstract readonly texts: VaultListTexts;

  /** Each screen starts a gallery listing of its type when it is created, for the picker. */
  protected startGalleryListing(): void {
    this.native.getAllPhotos(this.type);
  }

  private get changedEvent(): string {
    return `${this.type}-changed`;
  }

  ngOnInit(): void {
    this.events.unsubscribe(this.changedEvent);
    this.events.subscribe(this.changedEvent, () => this.reload());
  }

  ionViewWillEnter(): void {
    this.reload();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(this.changedEvent);
    if (this.count > 0) {
      clearMarks(this.entries);
    }
  }

  goBack(): void {
    this.navigation.back('home');
  }

  startSelect(): void {
    this.selecting = true;
  }

  hideSelect(): void {
    this.selecting = false;
    if (this.count > 0) {
      clearMarks(this.entries);
    }
    this.count = 0;
  }

  /** In selection mode a tap marks or unmarks; otherwise it opens the entry. */
  toggleSelect(entry: VaultEntry, index: number): void {
    if (!this.selecting) {
      this.openEntry(entry, index);
      return;
    }
    entry.selected = !entry.selected;
    this.count = countMarked(this.entries);
  }

  unlockAll(): Promise<void> {
    return this.confirmMarked('unlock');
  }

  removeAll(): Promise<void> {
    return this.confirmMarked('delete');
  }

  showAddFileDialog(): void {
    this.selectType(this.type);
  }

  selectType(type: MediaType): void {
    void this.navigation.push('photos', { type });
  }

  /**
   * Shows the open vault's list from the app state, or the given stand-ins.
   * Marks are kept by id while selection mode is on, so an import finishing
   * meanwhile loses none.
   */
  protected loadList(source?: VaultEntry[]): void {
    this.key = this.global.listKey(this.type);
    const keep = this.selecting ? markedIds(this.entries) : new Set<string>();
    this.entries = prepareEntries(source ?? this.global.getList(this.key), keep, (entry) =>
      this.native.addDisplayAddresses(entry),
    );
    this.count = countMarked(this.entries);
  }

  /** Reads the list: before each entry and on every imported file. */
  protected abstract reload(): void;

  protected abstract openEntry(entry: VaultEntry, index: number): void;

  private async confirmMarked(kind: BatchKind): Promise<void> {
    if (this.count === 0) {
      this.native.toast(await this.native.getTranslate(this.texts.nothingMarked));
      return;
    }
    await this.native.confirm(
      kind === 'unlock' ? this.texts.unlockTitle : this.texts.deleteTitle,
      kind === 'unlock' ? this.texts.unlockMessage : this.texts.deleteMessage,
      () => void this.runMarked(kind),
    );
  }

  /**
   * Handles the entries marked at the moment of the confirmation. An entry
   * whose restore or delete still runs from an earlier confirmation is not
   * handled again; that confirmation reports it.
   */
  private async runMarked(kind: BatchKind): Promise<void> {
    const key = this.global.listKey(this.type);
    const targets: EntryTarget[] = this.entries
      .filter((entry) => entry.selected)
      .map((entry) => ({ type: this.type, id: entry.id }));
    const { started } = await this.batch.run(targets, ({ type, id }) =>
      kind === 'unlock' ? this.native.sendBackFile(type, id) : this.native.removeFile(type, id),
    );
    if (started.length === 0) {
      Logger.log('VaultListPage', '#989aa2', '所选文件已在处理中');
      return;
    }
    const stayed = countStayed(started, () => this.global.getList(key));
    if (stayed === 0) {
      this.native.toast(
        await this.native.getTranslate(
          kind === 'unlock' ? this.texts.unlocked : this.texts.deleted,
        ),
      );
    } else {
      this.native.toast(await this.native.getTranslate(STAYED_TEXTS[kind], stayed));
    }
    this.entries = this.global.getList(key);
    this.hideSelect();
  }
}
