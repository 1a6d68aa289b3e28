import { md5Hex } from '../core/crypto/md5';
import { UserInfo } from '../core/models/user-info';
import { securityQid } from '../core/models/user-info-check';
import {
  answerPurpose,
  movedOverFields,
  needsMoveOver,
  pinPurpose,
} from '../services/credentials/credential-rules';
import { isVerifier, verifierMatches } from '../services/credentials/verifiers';
import { FakeDevice } from './fake-device';

/**
 * A record written with MD5 digests (easy to read in a test) in the form this
 * build stores: verifiers under the device's key, the fake PIN's filler.
 */
export async function inNewForm(device: FakeDevice, record: UserInfo): Promise<UserInfo> {
  if (!needsMoveOver(record)) return record;
  return { ...record, ...(await movedOverFields(record, await device.keys.verifierKey())) };
}

/** What a credential field reads as: the entry it verifies, the filler, or an MD5 left behind. */
const FILLER = 'filler';

/**
 * A stored record with its verifiers read back against candidate entries
 * under the device's key: each PIN field becomes the PIN it verifies (or
 * "filler"), the answer the text it verifies; a digest left in a field shows
 * as "md5:" and the entry it is the digest of, so a test sees it.
 */
export async function readableRecord(
  device: FakeDevice,
  record: UserInfo | undefined,
  candidates: string[],
): Promise<UserInfo | undefined> {
  if (!record) return record;
  const key = await device.keys.verifierKey();
  const read = async (stored: string, purpose: Parameters<typeof verifierMatches>[2]) => {
    for (const entry of candidates) {
      if (isVerifier(stored) ? await verifierMatches(key, stored, purpose, md5Hex(entry)) : false) {
        return entry;
      }
      if (stored === md5Hex(entry)) return `md5:${entry}`;
    }
    return isVerifier(stored) ? FILLER : stored;
  };
  const out: UserInfo = { ...record };
  if (record.realPassword) out.realPassword = await read(record.realPassword, pinPurpose('real'));
  if (record.fakePassword) out.fakePassword = await read(record.fakePassword, pinPurpose('fake'));
  if (record.security) {
    out.security = await Promise.all(
      record.security.map(async (s) => ({
        ...s,
        answer: await read(String(s.answer), answerPurpose(securityQid(s) ?? 0)),
      })),
    );
  }
  return out;
}
