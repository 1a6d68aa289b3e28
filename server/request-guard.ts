import { timingSafeEqual } from 'node:crypto';
import type { ErrorRequestHandler, NextFunction, Request, RequestHandler, Response } from 'express';
import { userRoute, type UserRoute } from './client-routes';
import { INVALID_JSON, TOO_DEEP, TOO_DEEP_ANSWER } from './json-body';
import { DEVICE_FIELDS } from './schema';

/** Parse's codes for a login method the server does not offer, and for a forbidden write. */
const UNSUPPORTED_SERVICE = 252;
const OPERATION_FORBIDDEN = 119;
const OBJECT_NOT_FOUND = 101;
const OTHER_CAUSE = -1;

/**
 * Keys of a JSON body that Parse reads as request settings rather than
 * fields (the JavaScript SDK's way of sending keys and session in the body).
 */
const REQUEST_KEYS = [
  '_method',
  '_ApplicationId',
  '_JavaScriptKey',
  '_ClientVersion',
  '_InstallationId',
  '_SessionToken',
  '_MasterKey',
  '_RevocableSession',
  '_context',
  '_ContentType',
];

/**
 * What the app writes and nothing more: a sign-up sends the name, the shared
 * password and the device fields (and the security copy, when the PIN was
 * set before the sign-up went out); a device's session later saves the
 * security copy and the device fields that its refused sign-up left unsent.
 * The name, the password, an e-mail address or the ACL of a user change
 * only with the master key.
 */
const CLIENT_FIELDS: Record<Exclude<UserRoute, 'logIn'>, ReadonlySet<string>> = {
  signUp: new Set(['username', 'password', 'security', ...DEVICE_FIELDS, ...REQUEST_KEYS]),
  userUpdate: new Set(['security', ...DEVICE_FIELDS, ...REQUEST_KEYS]),
};

type Body = Record<string, unknown>;

function bodyOf(req: Request): Body {
  const body: unknown = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') {
    return false;
  }
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(res: Response, status: number, code: number, error: string): void {
  res.status(status).json({ code, error });
}

/**
 * Refusals made before Parse sees a request:
 * - third-party login data (`authData`) anywhere: checking it makes the
 *   server call the provider's site, and Kelda's devices never send it;
 * - for clients, every field of a sign-up or a user update beyond what the
 *   app itself writes;
 * - a log-in by e-mail address: it answers as a wrong password does, so
 *   that nothing tells whether an address is known.
 * A request counts as the master key's only when it carries the right one;
 * Parse still checks where it comes from.
 */
export function requestGuard(masterKey: string): RequestHandler {
  return (req: Request, res: Response, next: NextFunction): void => {
    const body = bodyOf(req);
    if (Object.hasOwn(body, 'authData')) {
      refuse(res, 400, UNSUPPORTED_SERVICE, 'This authentication method is unsupported.');
      return;
    }
    const route = userRoute(req);
    if (route === undefined) {
      next();
      return;
    }
    if (
      sameKey(req.headers['x-parse-master-key'], masterKey) ||
      sameKey(body['_MasterKey'], masterKey)
    ) {
      next();
      return;
    }
    if (route === 'logIn') {
      if (Object.hasOwn(body, 'email') || Object.hasOwn(req.query, 'email')) {
        refuse(res, 404, OBJECT_NOT_FOUND, 'Invalid username/password.');
        return;
      }
      next();
      return;
    }
    const allowed = CLIENT_FIELDS[route];
    const refused = Object.keys(body).find((key) => !allowed.has(key));
    if (refused !== undefined) {
      refuse(res, 400, OPERATION_FORBIDDEN, `The field ${refused} may not be set by a client.`);
      return;
    }
    next();
  };
}

/**
 * The last handler: a body that could not be read gets an answer in Parse's
 * form, and errors that Parse has answered already end here quietly instead
 * of in Express's handler, which prints their stack.
 */
export const quietErrors: ErrorRequestHandler = (error: unknown, _req, res, _next) => {
  if (res.headersSent) {
    return;
  }
  const type = (error as { type?: unknown }).type;
  if (type === 'entity.too.large') {
    res.status(413).json({ code: OTHER_CAUSE, error: 'Request body too large.' });
  } else if (type === TOO_DEEP) {
    res.status(400).json(TOO_DEEP_ANSWER);
  } else if (type === 'entity.parse.failed') {
    res.status(400).json({ code: INVALID_JSON, error: 'Invalid JSON.' });
  } else {
    res.status(500).json({ code: 1, error: 'Internal server error.' });
  }
};
