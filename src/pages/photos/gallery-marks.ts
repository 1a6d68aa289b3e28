import { GalleryItem } from '../../core/models/vault-entry';
import { Marks, marksAmong } from '../shared-media/marks';

/** What the picker shows after a new gallery listing: a prefix of it, and the marks that still hold. */
export interface ShownPart {
  shown: readonly Readonly<GalleryItem>[];
  marks: Marks;
}

/**
 * The first `length` items of a new gallery listing, with the marks of the
 * same ids. Marks of items that the new listing no longer holds, or holds
 * beyond the prefix, are dropped.
 */
export function shownAfterListing(
  marks: Marks,
  list: readonly Readonly<GalleryItem>[],
  length: number,
): ShownPart {
  const shown = list.slice(0, length);
  return { shown, marks: marksAmong(marks, shown) };
}

/** The first `count` items' ids: select-all's pick, which replaces any earlier one. */
export function firstMarks(items: readonly Readonly<GalleryItem>[], count: number): Marks {
  return new Set(items.slice(0, count).map((item) => item.id));
}
