import { SecurityRecord, UserInfo, VaultSetting } from './user-info';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isVaultSetting(value: unknown): value is VaultSetting {
  return isPlainObject(value) && typeof value['autoLock'] === 'boolean';
}

/** A question number stored as a number or as its digits; anything else is none. */
function questionNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

function isSecurityList(value: unknown): value is SecurityRecord[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  const first: unknown = value[0];
  return (
    isPlainObject(first) &&
    questionNumber(first['qid']) !== null &&
    typeof first['answer'] === 'string'
  );
}

/** The question number of a stored security record, whether stored as a number or as text. */
export function securityQid(record: SecurityRecord): number | null {
  return questionNumber(record.qid);
}

/**
 * The user record as read from the store, with every field of the wrong shape
 * counted as absent: a PIN hash or an address that is not text, a security
 * list without a question and a text answer. A settings object of the wrong
 * shape is made afresh with auto-lock on, as a missing one is when a vault
 * opens. Fields this version does not name stay as they are.
 */
export function checkedUserInfo(stored: Record<string, unknown>): UserInfo {
  const record: UserInfo = { ...stored };
  for (const field of ['realPassword', 'fakePassword', 'email'] as const) {
    if (field in record && typeof record[field] !== 'string') delete record[field];
  }
  for (const field of ['setting', 'fakeSetting'] as const) {
    if (field in record && !isVaultSetting(record[field])) record[field] = { autoLock: true };
  }
  if ('security' in record && !isSecurityList(record.security)) delete record.security;
  return record;
}

/** Whether a real PIN is stored: without one, the PIN pad sets the first PIN. */
export function hasRealPin(record: UserInfo): boolean {
  return typeof record.realPassword === 'string' && record.realPassword !== '';
}

/** Whether the record holds a usable security question. */
export function hasSecurity(record: UserInfo): boolean {
  return isSecurityList(record.security);
}
