import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * LeanCloud's export holds each user's password as documented for its
 * console: SHA-512 over the salt and the password, then 512 further SHA-512
 * rounds over the digest, base64-encoded. True when `password` is the one
 * that digest was made from.
 */
export function isLeanCloudPassword(password: string, salt: string, digest: string): boolean {
  let value = createHash('sha512').update(salt).update(password).digest();
  for (let i = 0; i < 512; i++) {
    value = createHash('sha512').update(value).digest();
  }
  const expected = Buffer.from(digest, 'base64');
  return expected.length === value.length && timingSafeEqual(expected, value);
}
