import { Component, input, output } from '@angular/core';

/** What a grid cell shows: a thumbnail and, on vault entries or gallery items, a mark. */
export interface MediaCell {
  id: string;
  thumbnailURL: string;
  selected?: boolean;
  isSelected?: boolean;
}

/** A tap on a cell: its item and its position, from 0. */
export interface CellTap<T> {
  item: T;
  index: number;
}

/**
 * The thumbnail grid of the list screens and the picker: four square columns
 * for photos, two columns of one fixed height for videos. A marked cell is
 * darkened and carries a check mark while `showMarks` is on.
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
  /** The item's field that holds its mark. */
  readonly markField = input<'selected' | 'isSelected'>('selected');
  readonly showMarks = input<boolean>(true);
  readonly cellTap = output<CellTap<T>>();

  isMarked(item: T): boolean {
    return this.showMarks() && item[this.markField()] === true;
  }
}
