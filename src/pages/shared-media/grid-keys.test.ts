/*
 * Checks `gridStep` against a table of key, starting cell and expected cell, null meaning no move.
 */
import { gridStep } from './grid-keys';

describe('gridStep', () => {
  // Ten cells in rows of four: 0-3, 4-7, 8-9.
  it.each([
    ['ArrowRight', 3, 4],
    ['ArrowLeft', 4, 3],
    ['ArrowDown', 1, 5],
    ['ArrowDown', 6, 9],
    ['ArrowUp', 9, 5],
    ['Home', 7, 0],
    ['End', 2, 9],
    ['ArrowRight', 9, null],
    ['ArrowLeft', 0, null],
    ['ArrowDown', 8, null],
    ['ArrowUp', 2, null],
    ['Home', 0, null],
    ['End', 9, null],
    ['Enter', 4, null],
  ] as const)('%s on cell %i goes to %s', (key, from, to) => {
    // Down from 6 gives min(6 + 4, 9) = 9; 8 is already in the last row.
    expect(gridStep(key, from, 10, 4)).toBe(to);
  });
});
