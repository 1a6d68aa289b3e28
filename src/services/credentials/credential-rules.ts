import { isAnswerDigest, md5Hex } from '../../core/crypto/md5';
import { SecurityRecord, UserInfo } from '../../core/models/user-info';
import { securityQid } from '../../core/models/user-info-check';

/** The PIN hash: MD5 of the four digit characters, 32 lower-case hexadecimal digits. */
export function pinHash(pin: string): string {
  return md5Hex(pin);
}

/** The answer digest: MD5 of the answer's UTF-8 bytes exactly as typed. */
export function answerDigest(answer: string): string {
  return md5Hex(answer);
}

/**
 * Which vault a PIN opens. The real PIN is compared first, so where both
 * hashes are equal the real vault opens; a record without hashes opens none.
 */
export function vaultOfPin(record: Readonly<UserInfo>, pin: string): 'real' | 'fake' | null {
  const hash = pinHash(pin);
  if (hash === record.realPassword) return 'real';
  if (hash === record.fakePassword) return 'fake';
  return null;
}

/**
 * Whether the chosen question and the typed answer match the stored record.
 * A stored digest is compared with the digest of the typed answer, an older
 * plain answer with the typed text; both exactly (no trimming, case kept).
 */
export function securityAnswerMatches(
  record: Readonly<SecurityRecord>,
  qid: number,
  typed: string,
): boolean {
  if (securityQid(record) !== qid) {
    return false;
  }
  const stored = String(record.answer);
  return isAnswerDigest(stored) ? answerDigest(typed) === stored : typed === stored;
}
