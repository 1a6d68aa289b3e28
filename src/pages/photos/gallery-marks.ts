import { GalleryItem } from '../../core/models/vault-entry';

export function countSelected(items: readonly GalleryItem[]): number {
  return items.filter((item) => item.isSelected).length;
}

export function clearSelection(items: readonly GalleryItem[]): void {
  for (const item of items) {
    item.isSelected = false;
  }
}

/**
 * The first `length` items of a new gallery listing, marked where an item of
 * the same id was marked among `shown`. Marks of shown items that the new
 * listing no longer holds, or holds beyond the prefix, are dropped.
 */
export function carryMarks(
  shown: readonly GalleryItem[],
  list: readonly GalleryItem[],
  length: number,
): GalleryItem[] {
  const marked = new Set(shown.filter((item) => item.isSelected).map((item) => item.id));
  clearSelection(shown);
  const prefix = list.slice(0, length);
  for (const item of prefix) {
    item.isSelected = marked.has(item.id);
  }
  return prefix;
}
