/*
 * Pins md5Hex to known digests and isAnswerDigest to its exact format.
 */
import { isAnswerDigest, md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['1234', '81dc9bdb52d04dc20036dbd8313ed055'],
    ['0000', '4a7d1ed414474e4033ac29ccb8653d9b'],
    ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'],
  ])('digests %j over its UTF-8 bytes', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});

describe('isAnswerDigest', () => {
  // Upper-case letters or 31 digits instead of 32 are enough to make a text count as the answer
  // itself, not a digest.
  it.each([
    ['81dc9bdb52d04dc20036dbd8313ed055', true],
    ['81DC9BDB52D04DC20036DBD8313ED055', false],
    ['81dc9bdb52d04dc20036dbd8313ed05', false],
    ['basketball', false],
  ])('%j → %s', (answer, expected) => {
    expect(isAnswerDigest(answer)).toBe(expected);
  });
});
