import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';
import { ContentScroller } from './content-scroller';
import { gridStep } from './grid-keys';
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

/** The gap between cells, in CSS pixels, of each layout. */
const GAPS = { photo: 2, video: 1 } as const;
/** A video cell's fixed height. */
const VIDEO_CELL_HEIGHT = 118;
/** The width the grid is laid out for until it has been measured. */
const FALLBACK_WIDTH = 360;
/**
 * Rows drawn beyond the screen, in pixels: a row or two each way, so a
 * scroll shows drawn cells (the rows follow the scroll frame by frame), and
 * few enough that hardly more than a screen's worth of thumbnails decodes.
 */
export const MIN_BUFFER_PX = 100;
export const MAX_BUFFER_PX = 200;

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
 *
 * Only the rows near the screen are in the page: a virtual scroll viewport
 * over rows of cells, scrolled by the screen's `ion-content`, so a vault of
 * thousands of entries costs about what one screen of them does. The whole
 * list stays the grid's to a screen reader (`role="grid"` with the count of
 * rows and each row's position) and to the keyboard: the grid is one stop of
 * the tab order, and the arrows, Home and End move between cells, drawing a
 * row that is not in the page before they focus its cell.
 */
@Component({
  selector: 'app-media-grid',
  templateUrl: 'media-grid.component.html',
  styleUrls: ['media-grid.component.scss'],
  standalone: false,
  providers: [ContentScroller, { provide: VIRTUAL_SCROLLABLE, useExisting: ContentScroller }],
})
export class MediaGridComponent<T extends MediaCell> implements AfterViewInit {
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
  /**
   * A thumbnail asked for while the app was in the background was refused: on
   * the return its cell draws the picture again, unless the entry is damaged.
   */
  private readonly returns = inject(VaultLock)
    .displayReturns.pipe(takeUntilDestroyed())
    .subscribe(() => {
      const damaged = this.damaged();
      this.unloaded.update((ids) => new Set([...ids].filter((id) => damaged.has(id))));
      reloadFailedImages(this.host.nativeElement);
    });

  private readonly scroller = inject(ContentScroller);
  @ViewChild(CdkVirtualScrollViewport, { static: true })
  private viewport!: CdkVirtualScrollViewport;

  /** The grid's width as last laid out. */
  private readonly width = signal(0);
  readonly columns = computed(() => (this.layout() === 'video' ? 2 : 4));
  readonly gap = computed(() => GAPS[this.layout()]);
  /** A row's height with the gap under it: square cells for photos, fixed ones for videos. */
  readonly rowHeight = computed(() => {
    const gap = this.gap();
    if (this.layout() === 'video') return VIDEO_CELL_HEIGHT + gap;
    const columns = this.columns();
    const width = this.width() || FALLBACK_WIDTH;
    return (width - gap * (columns - 1)) / columns + gap;
  });
  /** The rows, by position: the viewport's data, cheap however long the list. */
  readonly rows = computed(() => {
    const count = Math.ceil(this.items().length / this.columns());
    return Array.from({ length: count }, (_, row) => row);
  });
  /** The rows drawn now, first and past the last. */
  private readonly drawn = signal({ start: 0, end: 0 });
  /** The cell the keyboard left off on: the grid's one stop in the tab order. */
  private readonly current = signal(0);
  /**
   * The cell that takes the focus by Tab: the current one while it is drawn,
   * else the first cell drawn, so Tab always lands in the grid.
   */
  readonly tabStop = computed(() => {
    const columns = this.columns();
    const { start, end } = this.drawn();
    const current = Math.min(this.current(), this.items().length - 1);
    const row = Math.floor(current / columns);
    return row >= start && row < end ? current : start * columns;
  });

  readonly trackRow = (_: number, row: number) => row;
  readonly minBuffer = MIN_BUFFER_PX;
  readonly maxBuffer = MAX_BUFFER_PX;

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const destroyRef = this.destroyRef;
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(([entry]) => {
        const width = entry.contentRect.width;
        if (width > 0 && width !== this.width()) {
          this.width.set(width);
          // Shown again after a hidden page, or laid out anew at another zoom.
          this.viewport.checkViewportSize();
        }
      });
      observer.observe(this.host.nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    }
    this.scroller.attached
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.viewport.checkViewportSize());
  }

  ngAfterViewInit(): void {
    // The first rows take their height from the grid as laid out now, not from a guess.
    const width = this.host.nativeElement.clientWidth;
    if (width > 0) this.width.set(width);
    this.viewport.renderedRangeStream
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((range) => this.drawn.set(range));
  }

  /** The items of one row. */
  cellsOf(row: number): readonly T[] {
    const columns = this.columns();
    return this.items().slice(row * columns, row * columns + columns);
  }

  /** A cell took the focus (by Tab, a tap or the keys): the keyboard goes on from there. */
  cellFocused(index: number): void {
    this.current.set(index);
  }

  /** Arrows, Home and End on a cell move the focus; a row not drawn is drawn first. */
  keyDown(event: KeyboardEvent, index: number): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const next = gridStep(event.key, index, this.items().length, this.columns());
    if (next === null) return;
    event.preventDefault();
    this.focusCell(next);
  }

  private focusCell(index: number): void {
    this.current.set(index);
    const row = Math.floor(index / this.columns());
    const { start, end } = this.drawn();
    if (row < start || row >= end) this.viewport.scrollToIndex(row);
    this.whenDrawn(index, (cell) => cell.focus());
  }

  /** Calls back with the cell once it is in the page, a few frames at most after a scroll. */
  private whenDrawn(index: number, then: (cell: HTMLElement) => void, frames = 30): void {
    const cell = this.host.nativeElement.querySelector<HTMLElement>(`.cell[data-index="${index}"]`);
    if (cell) {
      then(cell);
    } else if (frames > 0) {
      requestAnimationFrame(() => this.whenDrawn(index, then, frames - 1));
    }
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
