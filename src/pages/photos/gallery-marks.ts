import { GalleryItem } from '../../core/models/vault-entry';
import { Marks, marksAmong } from '../shared-media/marks';

/**
 * The marks that still hold after a new gallery listing: those of ids the
 * shown part holds. Marks of items that the new listing no longer holds, or
 * holds beyond the shown part, are dropped. The marks are few: each is looked
 * up, the shown part is walked once.
 */
export function marksShown(marks: Marks, shown: readonly Readonly<GalleryItem>[]): Marks {
  return marks.size === 0 ? marks : marksAmong(marks, shown);
}

/** The first `count` items' ids: select-all's pick, which replaces any earlier one. */
export function firstMarks(items: readonly Readonly<GalleryItem>[], count: number): Marks {
  return new Set(items.slice(0, count).map((item) => item.id));
}
