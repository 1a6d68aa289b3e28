/*
 * Checks the pure rules of the wrong-guess record, without store, clock or Angular. Each result is
 * a new record fed on by hand, so the tests cover how long waits grow, how elapsed time shortens
 * them and how stored text is brought back into range.
 */
import {
  BLOCK_MS,
  MAX_BLOCK_MS,
  PinAttemptsRecord,
  afterElapsed,
  afterWrongPin,
  beginWait,
  parseAttempts,
} from './pin-attempts';

describe('wrong-guess record', () => {
  it('begins the 60 s wait at the fifth wrong guess, then one after each, doubling up to an hour', () => {
    let record = parseAttempts(null);
    const seen: number[] = [];
    for (let i = 0; i < 14; i++) {
      record = afterWrongPin(record);
      seen.push(record.blockLeftMs / 1000);
    }
    // Four guesses only count and the other ten each begin a wait, hence waits at 10. The seventh
    // wait would be 60 s times 64, or 3840 s, so the cap of 3600 s holds from there on.
    expect(seen).toEqual([0, 0, 0, 0, 60, 120, 240, 480, 960, 1920, 3600, 3600, 3600, 3600]);
    expect(record).toEqual({ wrong: 0, blockLeftMs: MAX_BLOCK_MS, waits: 10 });
  });

  it('begins the next wait when asked to, keeping the waits begun before', () => {
    expect(beginWait({ wrong: 3, blockLeftMs: 0, waits: 0 })).toEqual({
      wrong: 0,
      blockLeftMs: BLOCK_MS,
      waits: 1,
    });
    // Two waits begun before make this the third: 60 s doubled twice is 240 s.
    expect(beginWait({ wrong: 0, blockLeftMs: 0, waits: 2 }).blockLeftMs).toBe(4 * BLOCK_MS);
  });

  // 240 s is the full length of a third wait, so any stretching would show as more than 4 *
  // BLOCK_MS.
  const third: PinAttemptsRecord = { wrong: 0, blockLeftMs: 4 * BLOCK_MS, waits: 3 };
  it.each([
    ['forward by 20 s', third, 20_000, 4 * BLOCK_MS - 20_000],
    ['by the whole wait and more', third, 3_600_000, 0],
    // A clock that went back counts as no time passed; nothing stretches the wait.
    ['backwards', third, -3_600_000, 4 * BLOCK_MS],
    ['by nothing readable', { wrong: 0, blockLeftMs: BLOCK_MS, waits: 1 }, NaN, BLOCK_MS],
  ])('a steady clock moved %s leaves %d ms', (_case, record, elapsed, left) => {
    expect(afterElapsed(record, elapsed).blockLeftMs).toBe(left);
  });

  it.each([
    ['nothing stored', null, { wrong: 0, blockLeftMs: 0, waits: 0 }],
    ['not JSON', '{', { wrong: 0, blockLeftMs: 0, waits: 0 }],
    [
      'a record',
      '{"wrong":0,"blockLeftMs":1500,"waits":4}',
      { wrong: 0, blockLeftMs: 1500, waits: 4 },
    ],
    // Records of the build before waits grew: a count, or a wait that is the first.
    ['an earlier count', '{"wrong":3,"blockLeftMs":0}', { wrong: 3, blockLeftMs: 0, waits: 0 }],
    [
      'an earlier wait',
      '{"wrong":0,"blockLeftMs":1500}',
      { wrong: 0, blockLeftMs: 1500, waits: 1 },
    ],
    // An edited record cannot stretch a wait past its length or hide a count below 0.
    [
      'values out of range',
      '{"wrong":-2,"blockLeftMs":1e12,"waits":2}',
      { wrong: 0, blockLeftMs: 2 * BLOCK_MS, waits: 2 },
    ],
    [
      'values of the wrong kind',
      '{"wrong":"4","blockLeftMs":null,"waits":"9"}',
      { wrong: 0, blockLeftMs: 0, waits: 0 },
    ],
  ])('reads %s from the store', (_case, text, record) => {
    // For the out-of-range row, 1e12 is first cut to one hour, then to the 120 s that a second
    // wait lasts.
    expect(parseAttempts(text)).toEqual(record);
  });
});
