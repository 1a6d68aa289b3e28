/**
 * LeanCloud error codes that the client and the stand-in share. `-1` marks a
 * failure that carries no LeanCloud code (network, timeout, a nonsense answer).
 */
export const LeanCloudCode = {
  NONE: -1,
  INTERNAL: 1,
  OBJECT_NOT_FOUND: 101,
  INVALID_QUERY: 102,
  INVALID_CLASS_NAME: 103,
  MISSING_OBJECT_ID: 104,
  INVALID_KEY_NAME: 105,
  MALFORMED_JSON: 107,
  OPERATION_FORBIDDEN: 119,
  INVALID_EMAIL: 125,
  USERNAME_MISSING: 200,
  PASSWORD_MISSING: 201,
  USERNAME_TAKEN: 202,
  EMAIL_TAKEN: 203,
  EMAIL_MISSING: 204,
  EMAIL_NOT_FOUND: 205,
  SESSION_MISSING: 206,
  PASSWORD_MISMATCH: 210,
  USER_NOT_FOUND: 211,
  LOGIN_LOCKED: 219,
  UNAUTHORIZED: 401,
} as const;
