/*
 * Holds the error type whose status, code and message are meant for the client, and a factory for
 * each refusal. Code elsewhere throws what a factory returns; the server's request handler sends a
 * `StandinError` as it is and turns any other exception into the internal one. Each call builds a
 * new error, so its stack trace points to the place that refused.
 */
import { LeanCloudCode } from '../src/services/backend/leancloud-codes';

/** A LeanCloud error answer: HTTP status and the body `{code, error}`. */
export class StandinError extends Error {
  /**
   * `status` becomes the HTTP status and `code` the number in the body; clients may need both,
   * since several refusals share one of them.
   */
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const C = LeanCloudCode;

/**
 * Code of the 429 answer given when the server has too much waiting work.
 * LeanCloud answers over-limit requests with HTTP 429; 155 is the body code
 * used here for it.
 */
export const TOO_MANY_REQUESTS = 155;

/** The error answers the stand-in gives, with LeanCloud's codes and texts. */
export const refuse = {
  unauthorized: () => new StandinError(401, C.UNAUTHORIZED, 'Unauthorized.'),
  // This answer and the next three share the code `INTERNAL`, so only the HTTP status tells them
  // apart: 404, 400, 500 and 413.
  unknownRoute: () => new StandinError(404, C.INTERNAL, 'Unknown route.'),
  malformedUrl: () => new StandinError(400, C.INTERNAL, 'Malformed request URL.'),
  // Also what the store gives when a write fails or a change arrives after closing. The text stays
  // general; the actual cause goes to the log.
  internal: () => new StandinError(500, C.INTERNAL, 'Internal server error.'),
  tooLarge: () => new StandinError(413, C.INTERNAL, 'Request entity too large.'),
  malformedJson: () =>
    new StandinError(
      400,
      C.MALFORMED_JSON,
      'Malformed json object. A json dictionary is expected.',
    ),
  // Same status and code as malformed JSON; only the text names the allowed depth.
  nestedTooDeep: (max: number) =>
    new StandinError(
      400,
      C.MALFORMED_JSON,
      `Malformed json object. Objects and arrays may be nested at most ${max} levels deep.`,
    ),
  // The one factory here whose code is not taken from `LeanCloudCode`.
  tooManyRequests: () =>
    new StandinError(
      429,
      TOO_MANY_REQUESTS,
      'Too many requests are waiting for the server. Please try again later.',
    ),
  invalidClassName: () =>
    new StandinError(
      400,
      C.INVALID_CLASS_NAME,
      'Missing or invalid classname. Classnames are case-sensitive. They must start with a letter, and a-zA-Z0-9_ are the only valid characters.',
    ),
  // The key comes from the client, so only its first 40 characters are echoed; a very long name
  // cannot swell the answer.
  invalidKey: (key: string) =>
    new StandinError(
      400,
      C.INVALID_KEY_NAME,
      `Invalid key name: ${key.slice(0, 40)}. Keys are case-sensitive. They must start with a letter, and a-zA-Z0-9_ are the only valid characters.`,
    ),
  unsupportedOperation: () =>
    new StandinError(400, C.INTERNAL, 'Field operations (__op) are not supported here.'),
  // The prefix and the closing full stop are added here, so callers pass a bare phrase: "where
  // must be a JSON object" becomes "Invalid query: where must be a JSON object."
  invalidQuery: (detail: string) =>
    new StandinError(400, C.INVALID_QUERY, `Invalid query: ${detail}.`),
  // The router throws this for an id of the wrong form too, so a client sees the same answer for
  // an impossible id and for a missing record.
  objectNotFound: () => new StandinError(404, C.OBJECT_NOT_FOUND, 'Could not find object.'),
  forbidden: () =>
    new StandinError(
      403,
      C.OPERATION_FORBIDDEN,
      'The operation is forbidden by class permissions.',
    ),
  // Shares status 403 and its code with `forbidden`; only the text differs.
  masterKeyRequired: () =>
    new StandinError(403, C.OPERATION_FORBIDDEN, 'The operation requires the master key.'),
  usernameMissing: () => new StandinError(400, C.USERNAME_MISSING, 'Username is missing or empty.'),
  passwordMissing: () => new StandinError(400, C.PASSWORD_MISSING, 'Password is missing or empty.'),
  usernameTaken: () => new StandinError(400, C.USERNAME_TAKEN, 'Username has already been taken.'),
  emailTaken: () => new StandinError(400, C.EMAIL_TAKEN, 'Email has already been taken.'),
  emailInvalid: () => new StandinError(400, C.INVALID_EMAIL, 'The email address was invalid.'),
  emailMissing: () =>
    new StandinError(400, C.EMAIL_MISSING, 'The email is missing, and must be specified.'),
  emailNotFound: () =>
    new StandinError(400, C.EMAIL_NOT_FOUND, 'Could not find user with that email.'),
  // The tests expect this one answer, 403 with code 206, for a missing session, a made-up token
  // and another user's session alike.
  sessionMissing: () =>
    new StandinError(
      403,
      C.SESSION_MISSING,
      'The user cannot be altered by a client without the session.',
    ),
  // A wrong password and an unknown user both give 400; the code separates them, 210 against 211
  // in the tests.
  passwordMismatch: () =>
    new StandinError(400, C.PASSWORD_MISMATCH, 'The username and password mismatch.'),
  userNotFound: () => new StandinError(400, C.USER_NOT_FOUND, 'Could not find user.'),
  // The tests expect this even for the right password once five wrong ones have been tried.
  loginLocked: () =>
    new StandinError(
      400,
      C.LOGIN_LOCKED,
      'Too many failed login attempts. Please try again later.',
    ),
};
