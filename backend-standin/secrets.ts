/*
 * Creates and checks passwords, object ids, session tokens and keys. Passwords can be guessed, so
 * they go through salted, deliberately slow scrypt; session tokens are long random strings, for
 * which one SHA-256 digest is enough. Checking a password recomputes the hash with the salt and
 * cost stored in its digest.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { PasswordDigest } from './records';

/**
 * These values are copied into each new digest, so changing them leaves older digests verifiable.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
/**
 * Unlike the cost, this length is not stored: after a change, existing digests would fail the
 * length comparison in `verifyPassword`.
 */
const KEY_LENGTH = 32;
/** Upper bound on cost parameters read back from a data file. */
const MAX_N = 1 << 20;

function scryptAsync(password: string, salt: Buffer, cost: { N: number; r: number; p: number }) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB for N 16384 and r 8. The limit allows twice
    // that plus 1 MiB, so it grows with the cost read from a digest.
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function digestPassword(password: string): Promise<PasswordDigest> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT);
  return {
    algorithm: 'scrypt',
    ...SCRYPT,
    salt: salt.toString('base64'),
    hash: hash.toString('base64'),
  };
}

export async function verifyPassword(password: string, digest: PasswordDigest): Promise<boolean> {
  const { N, r, p } = digest;
  // The cost comes from stored data, so it is bounded before scrypt spends memory and time on it.
  // The values used for new digests give r * p = 8, well under 64.
  const sane = [N, r, p].every((v) => Number.isInteger(v) && v > 0) && N <= MAX_N && r * p < 64;
  if (digest.algorithm !== 'scrypt' || !sane) {
    return false;
  }
  const expected = Buffer.from(digest.hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(digest.salt, 'base64'), { N, r, p });
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** 24 hexadecimal digits, as LeanCloud's object ids look. */
export function newObjectId(): string {
  return randomBytes(12).toString('hex');
}

export function newSessionToken(): string {
  return randomBytes(24).toString('base64url');
}

/** The form in which session tokens are stored and compared. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Compares a presented secret with the expected one in constant time. */
export function sameSecret(presented: string, expected: string): boolean {
  // Hashing brings both sides to 32 bytes, so inputs of different length can be compared without a
  // throw.
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
