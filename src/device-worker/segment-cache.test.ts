/*
 * Exercises the cache through the stores that `forFile` returns, using 1 KiB segments and limits
 * of a few KiB so that each eviction can be counted by hand. The first tests fix the order in
 * which segments leave, the later ones what makes a store go dead. A `get` is not a neutral probe
 * here: it marks a segment as reused and moves it to the recent end, so each check also changes
 * what later puts evict.
 */
import { SegmentCache } from './segment-cache';

const K = 1024;
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('SegmentCache', () => {
  it('keeps a file within its share and all files within the cap, least recently used out first', () => {
    const cache = new SegmentCache(3 * K, 5 * K);
    const a = cache.forFile('page', 1, 'a');
    const b = cache.forFile('page', 1, 'b');
    for (const i of [0, 1, 2]) a.put(i, bytes(K, i), false);
    a.get(0);
    a.put(3, bytes(K), false);
    // Segment 1 was the least recently used of the file.
    expect([0, 1, 2, 3].map((i) => !!a.get(i))).toEqual([true, false, true, true]);
    // The check above read segments 0, 2 and 3 of `a`, so all three count as reused. The third put
    // here makes 6 KiB against a cap of 5, and the oldest segment not reused, 0 of `b` itself,
    // goes.
    b.put(0, bytes(K), false);
    b.put(1, bytes(K), false);
    b.put(2, bytes(K), false);
    expect(cache.size).toBeLessThanOrEqual(5 * K);
    expect(b.get(2)?.length).toBe(K);
  });

  it('keeps where ranges start and what was used again over what was streamed once', () => {
    const cache = new SegmentCache(3 * K, 10 * K);
    const file = cache.forFile('page', 1, 'a');
    file.put(0, bytes(K), true);
    file.put(1, bytes(K), false);
    file.put(2, bytes(K), false);
    file.get(2);
    // Putting 3 makes 4 KiB and evicts 1, the only older segment neither opening a range nor read
    // again; putting 4 then evicts 3.
    for (const i of [3, 4]) file.put(i, bytes(K), false);
    expect([0, 1, 2, 3, 4].map((i) => !!file.get(i))).toEqual([true, false, true, false, true]);
  });

  it.each<[string, (cache: SegmentCache) => void]>([
    ['the page says a newer word', (cache) => cache.dropBefore('page', 2)],
    ['the page goes', (cache) => cache.keepOnly(new Set(['other']))],
    ['everything is dropped', (cache) => cache.clear()],
  ])(
    'drops every segment of a page when %s, and takes none from streams begun before',
    (_, drop) => {
      const cache = new SegmentCache();
      const before = cache.forFile('page', 1, 'a');
      const other = cache.forFile('other', 1, 'a');
      before.put(0, bytes(K), false);
      other.put(0, bytes(K), false);
      drop(cache);
      expect(before.get(0)).toBeUndefined();
      before.put(1, bytes(K), false);
      expect(before.get(1)).toBeUndefined();
      // `clear` empties the other page too, so the expected size depends on whether its segment
      // survived.
      expect(cache.size).toBe(other.get(0) ? K : 0);
    },
  );

  it('keeps nothing for a response admitted under a word the page has taken back', () => {
    const cache = new SegmentCache();
    cache.forFile('page', 3, 'a').put(0, bytes(K), false);
    const stale = cache.forFile('page', 2, 'a');
    stale.put(1, bytes(K), false);
    expect([stale.get(0), stale.get(1)]).toEqual([undefined, undefined]);
    expect(cache.forFile('page', 3, 'a').get(0)?.length).toBe(K);
  });

  it('treats a segment whose buffer a reader took as not kept', () => {
    const cache = new SegmentCache();
    const file = cache.forFile('page', 1, 'a');
    const plain = bytes(K);
    file.put(0, plain, false);
    // Transferring detaches the buffer, so its length reads 0; the cache must subtract the 1024
    // bytes recorded at the put for the size to return to 0.
    structuredClone(plain.buffer, { transfer: [plain.buffer] });
    expect(file.get(0)).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});
