/*
 * Table-driven checks of parseRange: each row gives a header, a file size and the exact result
 * expected, be it an inclusive range, 'unsatisfiable' or null.
 */
import { parseRange } from './range';

describe('parseRange', () => {
  // Ends past the file are clamped, not refused: at size 1000, 995-5000 gives 995 to 999, and a
  // suffix of 5000 starts at 0.
  it.each([
    ['bytes=0-9', 1000, { start: 0, end: 9 }],
    ['bytes=990-', 1000, { start: 990, end: 999 }],
    ['bytes=-5', 1000, { start: 995, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=995-5000', 1000, { start: 995, end: 999 }],
    ['bytes=999-999', 1000, { start: 999, end: 999 }],
    [' BYTES = 2 - 3 ', 1000, { start: 2, end: 3 }],
    // Across a 256 KiB segment edge.
    ['bytes=262143-262144', 600000, { start: 262143, end: 262144 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=5000-6000', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-1', 0, 'unsatisfiable'],
    // Ignored: the whole file is sent.
    ['bytes=9-2', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=0-1,5-6', 1000, null],
    ['items=0-1', 1000, null],
    ['bytes=a-b', 1000, null],
  ] as const)('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
