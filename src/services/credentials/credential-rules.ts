import type { VerifierMac } from '../../core/device/ports';
import { isAnswerDigest, md5Hex } from '../../core/crypto/md5';
import { CredentialFields, SecurityRecord, UserInfo } from '../../core/models/user-info';
import { securityQid } from '../../core/models/user-info-check';
import { VaultName } from '../../core/models/vault-entry';
import {
  VerifierPurpose,
  isVerifier,
  makeVerifier,
  unmatchableValue,
  verifierMatches,
} from './verifiers';

/** The verifier key, asked for only where a verifier is made or checked. */
export type VerifierKeySource = () => Promise<VerifierMac>;

/**
 * The PIN's digest: MD5 of the four digit characters. Earlier builds stored
 * it as it is; now it is the value under a verifier, so that such a record
 * moves over whole at one unlock, whichever PIN opened it.
 */
export function pinHash(pin: string): string {
  return md5Hex(pin);
}

/**
 * The answer's digest: MD5 of its UTF-8 bytes exactly as typed. The backend
 * copy holds it; locally it is the value under the answer's verifier.
 */
export function answerDigest(answer: string): string {
  return md5Hex(answer);
}

export function pinPurpose(vault: VaultName): VerifierPurpose {
  return vault === 'fake' ? 'fake-pin' : 'real-pin';
}

export function answerPurpose(qid: number): VerifierPurpose {
  return `answer-${qid}`;
}

/**
 * Whether a stored PIN field holds this PIN: a verifier for that vault, or
 * an earlier build's MD5, compared as that build did. An absent or empty
 * field holds none.
 */
async function pinFieldMatches(
  stored: string | undefined,
  vault: VaultName,
  pin: string,
  key: VerifierKeySource,
): Promise<boolean> {
  if (!stored) return false;
  return isVerifier(stored)
    ? verifierMatches(await key(), stored, pinPurpose(vault), pinHash(pin))
    : stored === pinHash(pin);
}

/**
 * Which vault a PIN opens. The real PIN is compared first, so where both
 * fields hold it the real vault opens; a record without PINs opens none.
 */
export async function vaultOfPin(
  record: Readonly<UserInfo>,
  pin: string,
  key: VerifierKeySource,
): Promise<VaultName | null> {
  if (await pinFieldMatches(record.realPassword, 'real', pin, key)) return 'real';
  if (await pinFieldMatches(record.fakePassword, 'fake', pin, key)) return 'fake';
  return null;
}

/**
 * Whether the chosen question and the typed answer match the stored record,
 * both exactly (no trimming, case kept). A verifier is checked under its
 * question; an earlier build's digest is compared with the typed answer's,
 * and an answer stored as it is with the typed text.
 */
export async function securityAnswerMatches(
  record: Readonly<SecurityRecord>,
  qid: number,
  typed: string,
  key: VerifierKeySource,
): Promise<boolean> {
  if (securityQid(record) !== qid) {
    return false;
  }
  const stored = String(record.answer);
  if (isVerifier(stored)) {
    return verifierMatches(await key(), stored, answerPurpose(qid), answerDigest(typed));
  }
  return isAnswerDigest(stored) ? answerDigest(typed) === stored : typed === stored;
}

/** A verifier of a PIN for a vault. */
export async function pinVerifier(
  key: VerifierMac,
  vault: VaultName,
  pin: string,
): Promise<string> {
  return makeVerifier(key, pinPurpose(vault), pinHash(pin));
}

/** The security record as stored: the question and its answer's verifier. */
export async function securityVerifier(
  key: VerifierMac,
  qid: number,
  answer: string,
): Promise<SecurityRecord> {
  return { qid, answer: await makeVerifier(key, answerPurpose(qid), answerDigest(answer)) };
}

/**
 * Whether the record holds a credential in an earlier build's form, or no
 * fake PIN field where a PIN is set: the fake PIN's field is always filled,
 * so that it looks the same whether or not a fake PIN is set.
 */
export function needsMoveOver(record: Readonly<UserInfo>): boolean {
  const earlier = (field: string | undefined) => !!field && !isVerifier(field);
  const answer = record.security?.[0]?.answer;
  return (
    earlier(record.realPassword) ||
    earlier(record.fakePassword) ||
    (!!record.realPassword && !record.fakePassword) ||
    (answer !== undefined && earlier(String(answer)))
  );
}

/**
 * The credential fields that replace an earlier build's: each MD5 becomes a
 * verifier of that same digest, an answer stored as it is a verifier of its
 * digest, and a missing fake PIN a filler. Fields already in the new form
 * are left out, so they stay as they are.
 */
export async function movedOverFields(
  record: Readonly<UserInfo>,
  key: VerifierMac,
): Promise<CredentialFields> {
  const fields: CredentialFields = {};
  const { realPassword, fakePassword } = record;
  if (realPassword && !isVerifier(realPassword)) {
    fields.realPassword = await makeVerifier(key, 'real-pin', realPassword);
  }
  if (!fakePassword) {
    fields.fakePassword = await fakePinFiller(key);
  } else if (!isVerifier(fakePassword)) {
    fields.fakePassword = await makeVerifier(key, 'fake-pin', fakePassword);
  }
  const [first, ...rest] = record.security ?? [];
  const qid = first ? securityQid(first) : null;
  if (first && qid !== null && !isVerifier(String(first.answer))) {
    const stored = String(first.answer);
    const digest = isAnswerDigest(stored) ? stored : answerDigest(stored);
    const answer = await makeVerifier(key, answerPurpose(qid), digest);
    fields.security = [{ ...first, answer }, ...rest];
  }
  return fields;
}

/**
 * The fake PIN's field while no fake PIN is set: a verifier of a value that
 * no PIN gives, of the same form and length as any other.
 */
export function fakePinFiller(key: VerifierMac): Promise<string> {
  return makeVerifier(key, 'fake-pin', unmatchableValue());
}
