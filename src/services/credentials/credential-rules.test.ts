/*
 * Checks the credential rules against a fresh set of fake keys for each test. Verifiers are made
 * directly with `key`, while the checking functions fetch theirs through `keySource`, so both must
 * come from the same `FakeKeys` for a match. The cases take PINs, security answers and the
 * move-over through both stored forms: an earlier build's digest or plain text, and the keyed
 * verifier. The last group looks at the verifier's outer form, which must not show what kind of
 * value lies under it.
 */
import type { VerifierMac } from '../../core/device/ports';
import { SecurityRecord, UserInfo } from '../../core/models/user-info';
import { FakeKeys } from '../../testing/fake-device';
import {
  fakePinFiller,
  movedOverFields,
  needsMoveOver,
  pinVerifier,
  securityAnswerMatches,
  securityVerifier,
  vaultOfPin,
} from './credential-rules';
import { isVerifier, makeVerifier } from './verifiers';

/** MD5 of "1234", "5678", "Blue Sky" and "秘密答案" (UTF-8), written out so a wrong digest cannot pass. */
const H1234 = '81dc9bdb52d04dc20036dbd8313ed055';
const H5678 = '674f3c2c1a8a6f90461e8a66fb5550ba';
const BLUE_SKY = '40a07d92fd93e70109dd24ca64181103';
const SECRET_CN = '0a1d7dfa3ee5744a8a2d615837a94781';
/**
 * 32 lower-case hex characters, so it has the shape of an MD5 digest while serving as an ordinary
 * answer. Stored like this it is taken for a digest, and typing the same text fails; in upper case
 * it counts as plain text and matches.
 */
const HEX_LOOKING = 'deadbeef'.repeat(4);

let keys: FakeKeys;
let key: VerifierMac;
/**
 * Reads `keys` at the time of the call, so each test reaches the instance its own `beforeEach`
 * made.
 */
const keySource = () => keys.verifierKey();

beforeEach(async () => {
  keys = new FakeKeys();
  key = await keys.verifierKey();
});

/** A record in the new form: verifiers of these PINs, the filler where no fake PIN is given. */
async function newRecord(real: string, fake?: string): Promise<UserInfo> {
  // Without a fake PIN the field gets the filler and is never left out, which is the form
  // `needsMoveOver` accepts as finished.
  return {
    realPassword: await pinVerifier(key, 'real', real),
    fakePassword: fake ? await pinVerifier(key, 'fake', fake) : await fakePinFiller(key),
  };
}

describe('which vault a PIN opens', () => {
  // The records are given as functions because this table is built before `beforeEach` has made
  // the key they need.
  it.each<[string, () => Promise<UserInfo>, string, 'real' | 'fake' | null]>([
    ['the real PIN', () => newRecord('1234', '5678'), '1234', 'real'],
    ['the fake PIN', () => newRecord('1234', '5678'), '5678', 'fake'],
    ['a fake PIN equal to the real one', () => newRecord('1234', '1234'), '1234', 'real'],
    ['another PIN', () => newRecord('1234', '5678'), '4321', null],
    ['no fake PIN set: the filler opens nothing', () => newRecord('1234'), '0000', null],
    ['a record without PINs', async () => ({}), '1234', null],
    [
      'the fields swapped: a real verifier in the fake field opens nothing',
      async () => {
        // Traced for "1234": the real field now holds a `fake-pin` verifier of "5678", and the
        // fake field a `real-pin` verifier of "1234". Each is checked under the purpose of the
        // field it sits in, so neither matches.
        const r = await newRecord('1234', '5678');
        return { realPassword: r.fakePassword, fakePassword: r.realPassword };
      },
      '1234',
      null,
    ],
    ['earlier build: the real PIN', async () => ({ realPassword: H1234 }), '1234', 'real'],
    [
      'earlier build: the fake PIN',
      async () => ({ realPassword: H1234, fakePassword: H5678 }),
      '5678',
      'fake',
    ],
    [
      'earlier build: both equal',
      async () => ({ realPassword: H1234, fakePassword: H1234 }),
      '1234',
      'real',
    ],
    [
      'earlier build: another PIN',
      async () => ({ realPassword: H1234, fakePassword: H5678 }),
      '4321',
      null,
    ],
    ['earlier build: the hash typed as a PIN', async () => ({ realPassword: H1234 }), H1234, null],
  ])('%s', async (_case, record, pin, vault) => {
    // In the last row the typed text is hashed again, and the MD5 of those 32 characters is not
    // the stored digest. Knowing the stored value therefore does not open the vault.
    expect(await vaultOfPin(await record(), pin, keySource)).toBe(vault);
  });

  it('a verifier made under another key opens nothing', async () => {
    const record = await newRecord('1234', '5678');
    const other = new FakeKeys();
    expect(await vaultOfPin(record, '1234', () => other.verifierKey())).toBeNull();
    expect(await vaultOfPin(record, '5678', () => other.verifierKey())).toBeNull();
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
  ])('earlier build, %s', async (_case, record, qid, typed, right) => {
    // Both sides of the comparison depend on the stored form: a digest is compared with the typed
    // text's MD5, anything else with the typed text itself. The text "3" as question number still
    // counts as question 3.
    expect(await securityAnswerMatches(record, qid, typed, keySource)).toBe(right);
  });

  it.each<[string, number, string, boolean]>([
    ['same answer', 2, '秘密答案', true],
    ['other case', 2, 'blue sky', false],
    ['other question', 1, '秘密答案', false],
    ['the digest typed', 2, SECRET_CN, false],
  ])('verifier, %s', async (_case, qid, typed, right) => {
    // The verifier is bound to `answer-2` and made over the answer's digest, so the typed text is
    // always hashed before the check and typing the digest fails.
    const record = await securityVerifier(key, 2, '秘密答案');
    expect(await securityAnswerMatches(record, qid, typed, keySource)).toBe(right);
  });

  it("a verifier moved to another question's record matches nothing", async () => {
    const record = await securityVerifier(key, 2, 'Blue Sky');
    // The changed `qid` passes the question comparison, so the refusal has to come from the
    // verifier: it was made under `answer-2` and is checked under `answer-3`.
    expect(await securityAnswerMatches({ ...record, qid: 3 }, 3, 'Blue Sky', keySource)).toBe(
      false,
    );
  });
});

describe('moving an earlier record over', () => {
  // The last column names the fields that must be replaced. `fakePassword` is in every row,
  // because a missing fake PIN gets a filler.
  it.each<[string, UserInfo, string[]]>([
    ['real PIN only', { realPassword: H1234 }, ['realPassword', 'fakePassword']],
    [
      'real and fake PIN and a digest answer',
      { realPassword: H1234, fakePassword: H5678, security: [{ qid: 2, answer: BLUE_SKY }] },
      ['realPassword', 'fakePassword', 'security'],
    ],
    [
      'a plain answer',
      { realPassword: H1234, security: [{ qid: 3, answer: 'Blue Sky' }] },
      ['realPassword', 'fakePassword', 'security'],
    ],
  ])('%s: every credential becomes a verifier that still opens', async (_case, record, moved) => {
    expect(needsMoveOver(record)).toBe(true);
    const fields = await movedOverFields(record, key);
    expect(Object.keys(fields).sort()).toEqual(moved.sort());
    // Laid over the old record, the returned fields must be enough to leave nothing more to move.
    const after: UserInfo = { ...record, ...fields };
    expect(needsMoveOver(after)).toBe(false);
    // No run of 32 hex digits may be left, so neither a PIN's digest nor the answer's survives
    // anywhere in the record.
    expect(JSON.stringify(after)).not.toMatch(/[0-9a-f]{32}/);
    expect(await vaultOfPin(after, '1234', keySource)).toBe('real');
    const fake = await vaultOfPin(after, '5678', keySource);
    // "5678" opens the decoy where the record had that fake PIN; over a filler it must open
    // nothing.
    expect(fake).toBe(record.fakePassword ? 'fake' : null);
    const stored = record.security?.[0];
    if (stored) {
      // A moved digest is matched by the text it was made from, a moved plain answer by that same
      // text.
      const typed = stored.answer === BLUE_SKY ? 'Blue Sky' : stored.answer;
      expect(await securityAnswerMatches(after.security![0], stored.qid, typed, keySource)).toBe(
        true,
      );
    }
  });

  it('leaves a record in the new form as it is', async () => {
    const record = {
      ...(await newRecord('1234')),
      security: [await securityVerifier(key, 1, 'x')],
    };
    expect(needsMoveOver(record)).toBe(false);
    // An empty result matters: new verifiers would carry new salts and change a record that needs
    // no write.
    expect(await movedOverFields(record, key)).toEqual({});
  });
});

describe('verifier form', () => {
  it('is the same form and length for a PIN, the filler and an answer, with a salt of its own', async () => {
    const made = [
      await pinVerifier(key, 'real', '1234'),
      await pinVerifier(key, 'fake', '5678'),
      await pinVerifier(key, 'fake', '5678'),
      await fakePinFiller(key),
      (await securityVerifier(key, 1, '一个很长很长的答案 with spaces')).answer,
      await makeVerifier(key, 'answer-5', ''),
    ];
    for (const verifier of made) expect(isVerifier(verifier)).toBe(true);
    // One length for a PIN, the filler, a long answer and an empty value, so the length does not
    // tell them apart.
    expect(new Set(made.map((v) => v.length)).size).toBe(1);
    // The same PIN twice gives two verifiers: nothing shows that two fields are equal.
    expect(made[1]).not.toBe(made[2]);
    // The second dot-separated part is the salt. Six verifiers must give six different salts, the
    // two of "5678" included.
    expect(new Set(made.map((v) => v.split('.')[1])).size).toBe(made.length);
  });
});
