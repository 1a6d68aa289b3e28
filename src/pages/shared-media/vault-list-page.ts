import { Directive, OnDestroy, OnInit, inject } from '@angular/core';
import { AppEventsService } from '../../core/app-events.service';
import { Logger } from '../../core/logger';
import { VaultOpenState } from '../../core/vault-open-state';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { NativeService } from '../../services/native.service';
import { DamagedFilesService } from '../../services/vault/damaged-files.service';
import { GalleryReadingService } from '../../services/vault/gallery-reading.service';
import { RemovalService } from '../../services/vault/removal.service';
import { RestoreService } from '../../services/vault/restore.service';
import { VaultListView, VaultListsService } from '../../services/vault/vault-lists.service';
import { MediaType, VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { EntryBatch, EntryTarget, countStayed } from './entry-batch';
import { Marks, NO_MARKS, markedItems, marksAmong, toggleMark } from './marks';
import { STAYED_TEXTS, VaultListTexts } from './vault-list-texts';

type BatchKind = 'unlock' | 'delete';

/**
 * What the photo list and the video list share: the grid of the open vault's
 * entries of one media type, selection mode, unlocking and deleting the
 * marked entries, and the add button that opens the gallery picker. Both
 * screens draw it with `vault-list-page.html`.
 */
@Directive()
export abstract class VaultListPage implements OnInit, OnDestroy {
  protected readonly native = inject(NativeService);
  protected readonly navigation = inject(AppNavigation);
  private readonly lists = inject(VaultListsService);
  private readonly vaultState = inject(VaultOpenState);
  private readonly gallery = inject(GalleryReadingService);
  private readonly restores = inject(RestoreService);
  private readonly removals = inject(RemovalService);
  private readonly events = inject(AppEventsService);
  private readonly damagedFiles = inject(DamagedFilesService);
  private readonly batch = new EntryBatch();

  /** The entries shown, as the list was when it was last read. */
  entries: VaultListView = [];
  key: VaultListKey | '' = '';
  selecting = false;
  /** The ids of the marked entries: the screen's own, never written into the entries. */
  marks: Marks = NO_MARKS;
  count = 0;

  abstract readonly type: MediaType;
  abstract readonly texts: VaultListTexts;

  /** The ids of the entries whose file or thumbnail failed to load here, in the viewer or the player. */
  get damaged(): ReadonlySet<string> {
    return this.damagedFiles.ids(this.type);
  }

  thumbnailFailed(entry: Readonly<VaultEntry>): void {
    this.damagedFiles.report(this.type, entry.id, 'thumbnail');
  }

  /** The list shown could not be read: the screen says so in place of an empty vault. */
  get unreadable(): boolean {
    return this.key !== '' && this.lists.problem(this.key) !== null;
  }

  /** Nothing can be added to the list until it reads (a sealed list that does not open). */
  get addable(): boolean {
    return this.key === '' || this.lists.problem(this.key) !== 'shut';
  }

  /** Each screen starts a gallery listing of its type when it is created, for the picker. */
  protected startGalleryListing(): void {
    this.gallery.getAllPhotos(this.type);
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
  }

  goBack(): void {
    this.navigation.back('home');
  }

  startSelect(): void {
    this.selecting = true;
  }

  hideSelect(): void {
    this.selecting = false;
    this.setMarks(NO_MARKS);
  }

  /** In selection mode a tap marks or unmarks; otherwise it opens the entry. */
  toggleSelect(entry: Readonly<VaultEntry>, index: number): void {
    if (!this.selecting) {
      this.openEntry(entry, index);
      return;
    }
    this.setMarks(toggleMark(this.marks, entry.id));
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
   * Shows the open vault's list, or the given stand-ins. Marks are kept by id
   * while selection mode is on, so an import finishing meanwhile loses none;
   * those of entries that left the list go.
   */
  protected loadList(source?: VaultListView): void {
    this.key = this.vaultState.listKey(this.type);
    this.entries = source ?? this.lists.list(this.key);
    this.setMarks(this.selecting ? marksAmong(this.marks, this.entries) : NO_MARKS);
  }

  /** Reads the list: before each entry and on every imported file. */
  protected abstract reload(): void;

  protected abstract openEntry(entry: Readonly<VaultEntry>, index: number): void;

  private setMarks(marks: Marks): void {
    this.marks = marks;
    this.count = marks.size;
  }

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
    const key = this.vaultState.listKey(this.type);
    const targets: EntryTarget[] = markedItems(this.marks, this.entries).map((entry) => ({
      type: this.type,
      id: entry.id,
    }));
    const { started } = await this.batch.run(targets, ({ type, id }) =>
      kind === 'unlock' ? this.restores.sendBackFile(type, id) : this.removals.removeFile(type, id),
    );
    if (started.length === 0) {
      Logger.log('VaultListPage', '#989aa2', '所选文件已在处理中');
      return;
    }
    const stayed = countStayed(started, () => this.lists.list(key));
    if (stayed === 0) {
      this.native.toast(
        await this.native.getTranslate(
          kind === 'unlock' ? this.texts.unlocked : this.texts.deleted,
        ),
      );
    } else {
      this.native.toast(await this.native.getTranslate(STAYED_TEXTS[kind], stayed));
    }
    this.entries = this.lists.list(key);
    this.hideSelect();
  }
}
