import type { BackendKind } from './backend-targets';

/** What a refusal looks like: the HTTP status and the error code in the body. */
export interface Refusal {
  status: number;
  code: number;
}

/**
 * Where the stand-in (LeanCloud's answers) and Parse Server answer the same
 * call differently. The app reads none of these codes but 202 (name taken),
 * which both give; every other failure is only logged.
 */
export const DIFFERENCES = {
  /** A second sign-up of a name. */
  usernameTaken: { standin: { status: 400, code: 202 }, parse: { status: 400, code: 202 } },
  /** A user changed with another user's session. */
  otherUsersSession: { standin: { status: 403, code: 206 }, parse: { status: 400, code: 206 } },
  /** A user changed with a session token that does not exist. */
  madeUpSession: { standin: { status: 403, code: 206 }, parse: { status: 400, code: 209 } },
  /** A user changed without any session. */
  noSession: { standin: { status: 403, code: 206 }, parse: { status: 400, code: 206 } },
  /** Log-in with a name nobody has. */
  unknownLogin: { standin: { status: 400, code: 211 }, parse: { status: 404, code: 101 } },
  /** Log-in with a wrong password. */
  wrongPassword: { standin: { status: 400, code: 210 }, parse: { status: 404, code: 101 } },
  /** A record that does not exist. */
  missingObject: { standin: { status: 404, code: 101 }, parse: { status: 404, code: 101 } },
  /** A client writing a class kept for the master key. */
  masterOnly: { standin: { status: 403, code: 119 }, parse: { status: 400, code: 119 } },
} as const satisfies Record<string, Record<BackendKind, Refusal>>;

/** Object ids: LeanCloud's 24 hexadecimal digits, Parse's 10 letters and digits. */
export const OBJECT_ID: Record<BackendKind, RegExp> = {
  standin: /^[0-9a-f]{24}$/,
  parse: /^[A-Za-z0-9]{10}$/,
};

/**
 * Log-in with the right password after five wrong ones: the stand-in locks
 * the name (219, as LeanCloud), the Kelda server has no lockout, since every
 * device shares one password and a lockout would only let anyone keep a
 * device out.
 */
export const LOCKED_LOGIN: Record<BackendKind, Refusal | null> = {
  standin: { status: 400, code: 219 },
  parse: null,
};

/**
 * Verification mail to an address no user has: the stand-in refuses it
 * (205, as LeanCloud), Parse answers as if sent, so that no one can probe
 * which addresses are known.
 */
export const UNKNOWN_EMAIL_REFUSED: Record<BackendKind, Refusal | null> = {
  standin: { status: 400, code: 205 },
  parse: null,
};

/**
 * The log-in answer: the stand-in gives the user's fields (all but
 * `security`), Parse only the id and session, as every user field but the
 * name is kept from the user's own session.
 */
export const LOGIN_SHOWS_FIELDS: Record<BackendKind, boolean> = { standin: true, parse: false };
