/**
 * Where a key pressed on cell `index` of a grid of `count` cells in rows of
 * `columns` moves the focus: the arrows to the cell beside, above or below
 * (down into a shorter last row lands on its last cell), Home and End to the
 * first and the last cell. Null for any other key, or at an edge.
 */
export function gridStep(
  key: string,
  index: number,
  count: number,
  columns: number,
): number | null {
  const last = count - 1;
  const row = Math.floor(index / columns);
  const lastRow = Math.floor(last / columns);
  let next: number;
  switch (key) {
    case 'ArrowRight':
      next = index + 1;
      break;
    case 'ArrowLeft':
      next = index - 1;
      break;
    case 'ArrowDown':
      next = row < lastRow ? Math.min(index + columns, last) : index;
      break;
    case 'ArrowUp':
      next = index - columns;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = last;
      break;
    default:
      return null;
  }
  return next >= 0 && next <= last && next !== index ? next : null;
}
