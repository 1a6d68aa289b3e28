/*
 * Feeds sound and malformed stored records to checkedUserInfo and pins what comes back. A
 * malformed settings field is replaced by one with autoLock on, while a malformed PIN hash,
 * address or security field is dropped, so later code finds it absent. The last test covers the
 * two yes-or-no questions asked of a record.
 */
import { checkedUserInfo, hasRealPin, hasSecurity } from './user-info-check';

const HASH = '81dc9bdb52d04dc20036dbd8313ed055';
const ANSWER = '40a07d92fd93e70109dd24ca64181103';

describe('stored user record fields', () => {
  // Each row holds the test's title, the stored record and the record expected back.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a sound record stays as it is, unknown fields too',
      {
        realPassword: HASH,
        setting: { autoLock: false },
        security: [{ qid: 2, answer: ANSWER }],
        theme: 1,
      },
      {
        realPassword: HASH,
        setting: { autoLock: false },
        security: [{ qid: 2, answer: ANSWER }],
        theme: 1,
      },
    ],
    [
      'a settings object that is text is made afresh',
      { setting: 'on' },
      { setting: { autoLock: true } },
    ],
    [
      'a settings list is made afresh',
      { fakeSetting: [true] },
      { fakeSetting: { autoLock: true } },
    ],
    [
      'a switch that is not a flag',
      { setting: { autoLock: 'no' } },
      { setting: { autoLock: true } },
    ],
    ['a security record without an answer is absent', { security: [{ qid: 1 }] }, {}],
    ['a security record with a number answer is absent', { security: [{ qid: 1, answer: 5 }] }, {}],
    ['a security record without a question is absent', { security: [{ answer: ANSWER }] }, {}],
    ['a security field that is no list is absent', { security: { qid: 1, answer: ANSWER } }, {}],
    [
      'a question number as text is kept',
      { security: [{ qid: '1', answer: ANSWER }] },
      { security: [{ qid: '1', answer: ANSWER }] },
    ],
    ['a PIN hash that is not text is absent', { realPassword: 1234, fakePassword: null }, {}],
    ['an address that is not text is absent', { email: ['a@b.c'] }, {}],
  ])('%s', (_name, stored, checked) => {
    // toEqual ignores keys whose value is undefined, so a dropped field may be missing or
    // undefined.
    expect(checkedUserInfo(stored)).toEqual(checked);
  });

  it('tells a stored PIN and a usable question apart from the rest', () => {
    expect(hasRealPin({ realPassword: HASH })).toBe(true);
    // An empty text does not count as a stored PIN, and in the next line neither does a
    // fakePassword on its own.
    expect(hasRealPin({ realPassword: '' })).toBe(false);
    expect(hasRealPin({ fakePassword: HASH })).toBe(false);
    expect(hasSecurity({ security: [{ qid: 1, answer: ANSWER }] })).toBe(true);
    // An empty list means no usable question.
    expect(hasSecurity({ security: [] })).toBe(false);
  });
});
