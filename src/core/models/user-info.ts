/** Settings of one vault. */
export interface VaultSetting {
  autoLock: boolean;
}

/**
 * The security question and its answer's verifier (records of earlier builds
 * keep the answer's MD5 digest, or the answer itself, until they are moved over).
 */
export interface SecurityRecord {
  qid: number;
  answer: string;
}

/** The per-device record, stored whole as JSON under the user record key. */
export interface UserInfo {
  /** The real PIN's verifier (an earlier build's record: its MD5 digest). */
  realPassword?: string;
  /** The fake PIN's verifier, or a filler of the same form while no fake PIN is set. */
  fakePassword?: string;
  setting?: VaultSetting;
  fakeSetting?: VaultSetting;
  security?: SecurityRecord[];
  email?: string;
  /** Fields this version does not name are kept and written back unchanged. */
  [field: string]: unknown;
}

/** The fields of the user record that hold credentials. */
export type CredentialFields = Pick<UserInfo, 'realPassword' | 'fakePassword' | 'security'>;

export function newUserInfo(): UserInfo {
  return { setting: { autoLock: true }, fakeSetting: { autoLock: true } };
}
