import {
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Marks, NO_MARKS } from './marks';
import { VaultLock } from '../../services/lock/vault-lock.service';
import { reloadFailedImages } from '../shared/failed-images';

/** What a grid cell shows: a thumbnail, by the item's id. */
export interface MediaCell {
  readonly id: string;
  readonly thumbnailURL: string;
  /** A vault entry whose file is gone: the cell says so. */
  readonly missing?: boolean;
}

/** Cells made with the first drawing of a grid: more than a phone's screen shows (about 32). */
export const FIRST_CELLS = 48;
/**
 * Cells added each time the page is idle after that, until every item has its
 * cell: small enough that a batch on a slow phone is a short task, and the
 * first screen's thumbnails decode and paint between batches.
 */
export const CELLS_PER_BATCH = 60;
/**
 * The longest wait for an idle moment before the next batch comes anyway:
 * long enough that batches do not push in while the first screen is still
 * loading its thumbnails.
 */
const BATCH_WAIT_MS = 1000;

/** A tap on a cell: its item and its position, from 0. */
export interface CellTap<T> {
  item: T;
  index: number;
}

/**
 * The thumbnail grid of the list screens and the picker: four square columns
 * for photos, two columns of one fixed height for videos. A cell whose item's
 * id is among the screen's `marks` is darkened and carries a check mark
 * while `showMarks` is on.
 */
@Component({
  selector: 'app-media-grid',
  templateUrl: 'media-grid.component.html',
  styleUrls: ['media-grid.component.scss'],
  standalone: false,
})
export class MediaGridComponent<T extends MediaCell> {
  readonly items = input.required<readonly T[]>();
  readonly layout = input<'photo' | 'video'>('photo');
  /** What the cells hold, when the layout does not say it (the picker lays videos out as photos). */
  readonly kind = input<'photo' | 'video' | null>(null);
  /** The ids of the marked items. */
  readonly marks = input<Marks>(NO_MARKS);
  /** The ids of the items whose file is damaged: the cell says so, as it does for a missing one. */
  readonly damaged = input<ReadonlySet<string>>(NO_MARKS);
  readonly showMarks = input<boolean>(true);
  readonly cellTap = output<CellTap<T>>();
  /** A cell's thumbnail did not load. */
  readonly thumbnailFailed = output<T>();
  private readonly translate = inject(TranslateService);
  /** Ids whose thumbnail failed here: their cell draws no broken picture. */
  readonly unloaded = signal<ReadonlySet<string>>(new Set());
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  // A thumbnail asked for while the app was in the background was refused: it loads on the return.
  private readonly returns = inject(VaultLock)
    .displayReturns.pipe(takeUntilDestroyed())
    .subscribe(() => reloadFailedImages(this.host.nativeElement));

  /**
   * How many items have their cell so far. A long list draws its first screen
   * at once and the rest in batches while the page is idle, so that a vault of
   * thousands of photos opens about as fast as a short one; it never shrinks,
   * so a list that is read again keeps its cells.
   */
  private readonly drawn = signal(FIRST_CELLS);
  readonly shownItems = computed(() => {
    const items = this.items();
    const drawn = this.drawn();
    return drawn >= items.length ? items : items.slice(0, drawn);
  });

  constructor() {
    effect((onCleanup) => {
      const drawn = this.drawn();
      if (drawn >= this.items().length) {
        return;
      }
      const more = () => this.drawn.set(drawn + CELLS_PER_BATCH);
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(more, { timeout: BATCH_WAIT_MS });
        onCleanup(() => cancelIdleCallback(handle));
      } else {
        const timer = setTimeout(more);
        onCleanup(() => clearTimeout(timer));
      }
    });
  }

  /**
   * The cell's name, "Picture 3" or "Video 3", with "File missing" after it
   * when the entry's file is gone, "File damaged" when it is damaged. Asked of the catalogue directly:
   * a translate pipe per cell would keep one subscription per cell alive, which
   * a vault of thousands of photos feels in its memory.
   */
  cellLabel(index: number, item?: T): string {
    const key = (this.kind() ?? this.layout()) === 'video' ? 'VIDEOITEM' : 'PHOTOITEM';
    const label = this.translate.instant(key, { count: index + 1 }) as string;
    const state = item?.missing ? 'FILEMISSING' : item && this.isDamaged(item) ? 'FILEDAMAGED' : '';
    return state ? `${label}, ${this.translate.instant(state) as string}` : label;
  }

  /** A missing file's mark wins: its thumbnail may well fail too. */
  isDamaged(item: T): boolean {
    return !item.missing && this.damaged().has(item.id);
  }

  thumbnailError(item: T): void {
    this.unloaded.update((ids) => new Set(ids).add(item.id));
    this.thumbnailFailed.emit(item);
  }

  isMarked(item: T): boolean {
    return this.showMarks() && this.marks().has(item.id);
  }
}
