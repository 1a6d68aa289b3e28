/**
 * Marks of a screen in selection mode: the ids of the marked items, held by
 * the screen itself, never written into the items. Each operation gives a
 * new set, so the grid sees the change.
 */
export type Marks = ReadonlySet<string>;

export const NO_MARKS: Marks = new Set();

/** The marks with that id flipped. */
export function toggleMark(marks: Marks, id: string): Marks {
  const next = new Set(marks);
  if (!next.delete(id)) {
    next.add(id);
  }
  return next;
}

/** The marks of the items given, in their order; the marks of items no longer there go. */
export function marksAmong(marks: Marks, items: readonly { id: string }[]): Marks {
  return new Set(items.filter((item) => marks.has(item.id)).map((item) => item.id));
}

/** The items given that carry a mark, in their order. */
export function markedItems<T extends { id: string }>(marks: Marks, items: readonly T[]): T[] {
  return items.filter((item) => marks.has(item.id));
}
