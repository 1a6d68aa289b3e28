/** Settings of one vault. */
export interface VaultSetting {
  autoLock: boolean;
}

/** The security question and the digest of its answer (older records keep the answer itself). */
export interface SecurityRecord {
  qid: number;
  answer: string;
}

/** The per-device record, stored whole as JSON under the user record key. */
export interface UserInfo {
  realPassword?: string;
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
