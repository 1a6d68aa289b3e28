import { isAnswerDigest, md5Hex } from '../../core/crypto/md5';
import { SecurityRecord } from '../../core/models/user-info';
import { securityQid } from '../../core/models/user-info-check';

/**
 * Whether the chosen question and the typed answer match the stored record.
 * A stored digest is compared with the digest of the typed answer, an older
 * plain answer with the typed text; both exactly (no trimming, case kept).
 */
export function securityAnswerMatches(record: SecurityRecord, qid: number, typed: string): boolean {
  if (securityQid(record) !== qid) {
    return false;
  }
  const stored = String(record.answer);
  return isAnswerDigest(stored) ? md5Hex(typed) === stored : typed === stored;
}
