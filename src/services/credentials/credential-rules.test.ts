import { SecurityRecord, UserInfo } from '../../core/models/user-info';
import { securityAnswerMatches, vaultOfPin } from './credential-rules';

/** MD5 of "1234", "5678", "Blue Sky" and "秘密答案" (UTF-8), written out so a wrong digest cannot pass. */
const H1234 = '81dc9bdb52d04dc20036dbd8313ed055';
const H5678 = '674f3c2c1a8a6f90461e8a66fb5550ba';
const BLUE_SKY = '40a07d92fd93e70109dd24ca64181103';
const SECRET_CN = '0a1d7dfa3ee5744a8a2d615837a94781';
const HEX_LOOKING = 'deadbeef'.repeat(4);

describe('which vault a PIN opens', () => {
  it.each<[string, UserInfo, string, 'real' | 'fake' | null]>([
    ['the real PIN', { realPassword: H1234, fakePassword: H5678 }, '1234', 'real'],
    ['the fake PIN', { realPassword: H1234, fakePassword: H5678 }, '5678', 'fake'],
    [
      'a fake PIN equal to the real one',
      { realPassword: H1234, fakePassword: H1234 },
      '1234',
      'real',
    ],
    ['another PIN', { realPassword: H1234, fakePassword: H5678 }, '4321', null],
    ['a record without hashes', {}, '1234', null],
    ['the hash typed as a PIN', { realPassword: H1234 }, H1234, null],
  ])('%s', (_case, record, pin, vault) => {
    expect(vaultOfPin(record, pin)).toBe(vault);
  });
});

describe('security answer check', () => {
  it.each<[string, SecurityRecord, number, string, boolean]>([
    ['digest, same answer', { qid: 2, answer: BLUE_SKY }, 2, 'Blue Sky', true],
    ['digest, other case', { qid: 2, answer: BLUE_SKY }, 2, 'blue sky', false],
    ['digest, trailing space', { qid: 2, answer: BLUE_SKY }, 2, 'Blue Sky ', false],
    ['digest, other question', { qid: 2, answer: BLUE_SKY }, 1, 'Blue Sky', false],
    ['digest, Chinese answer over UTF-8', { qid: 1, answer: SECRET_CN }, 1, '秘密答案', true],
    ['digest, typing the digest itself', { qid: 2, answer: BLUE_SKY }, 2, BLUE_SKY, false],
    ['plain answer, same text', { qid: 3, answer: 'Blue Sky' }, 3, 'Blue Sky', true],
    ['plain answer, other case', { qid: 3, answer: 'Blue Sky' }, 3, 'Blue sky', false],
    [
      'plain answer that looks like a digest',
      { qid: 1, answer: HEX_LOOKING },
      1,
      HEX_LOOKING,
      false,
    ],
    [
      'upper-case hex is plain',
      { qid: 1, answer: HEX_LOOKING.toUpperCase() },
      1,
      HEX_LOOKING.toUpperCase(),
      true,
    ],
    ['spaces are an answer', { qid: 1, answer: BLUE_SKY }, 1, '   ', false],
    [
      'a question number stored as text',
      { qid: '3', answer: BLUE_SKY } as never,
      3,
      'Blue Sky',
      true,
    ],
  ])('%s', (_case, record, qid, typed, right) => {
    expect(securityAnswerMatches(record, qid, typed)).toBe(right);
  });
});
