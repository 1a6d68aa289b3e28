import { BLOCK_MS, afterElapsed, afterWrongPin, parseAttempts } from './pin-attempts';

describe('wrong-PIN record', () => {
  it('starts the 60 s wait at the fifth wrong PIN in a row and counts again from 0', () => {
    let record = parseAttempts(null);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      record = afterWrongPin(record);
      seen.push(record.blockLeftMs);
    }
    expect(seen).toEqual([0, 0, 0, 0, BLOCK_MS, BLOCK_MS]);
    expect(record.wrong).toBe(1);
  });

  it.each([
    ['forward by 20 s', 20_000, 40_000],
    ['by the whole wait and more', 3_600_000, 0],
    // A clock that went back counts as no time passed; nothing stretches the wait.
    ['backwards', -3_600_000, BLOCK_MS],
    ['by nothing readable', NaN, BLOCK_MS],
  ])('a steady clock moved %s leaves %d ms', (_case, elapsed, left) => {
    expect(afterElapsed({ wrong: 0, blockLeftMs: BLOCK_MS }, elapsed).blockLeftMs).toBe(left);
  });

  it.each([
    ['nothing stored', null, { wrong: 0, blockLeftMs: 0 }],
    ['not JSON', '{', { wrong: 0, blockLeftMs: 0 }],
    ['a record', '{"wrong":3,"blockLeftMs":1500}', { wrong: 3, blockLeftMs: 1500 }],
    // An edited record cannot stretch the wait past 60 s or hide a count below 0.
    ['values out of range', '{"wrong":-2,"blockLeftMs":1e12}', { wrong: 0, blockLeftMs: BLOCK_MS }],
    ['values of the wrong kind', '{"wrong":"4","blockLeftMs":null}', { wrong: 0, blockLeftMs: 0 }],
  ])('reads %s from the store', (_case, text, record) => {
    expect(parseAttempts(text)).toEqual(record);
  });
});
