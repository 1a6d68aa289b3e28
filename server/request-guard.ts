import express, {
  type ErrorRequestHandler,
  type NextFunction,
  type Request,
  type Response,
} from 'express';

/** Largest request body the REST interface reads; Kelda's records are a few hundred bytes. */
export const BODY_LIMIT = '1mb';

/** Parse's codes for a login method the server does not offer, and for a body that is not JSON. */
const UNSUPPORTED_SERVICE = 252;
const INVALID_JSON = 107;
const OTHER_CAUSE = -1;

/** Routes (below the mount point) whose bodies may carry third-party login data. */
const USER_ROUTES = /^\/(users|login|users\/[^/?]+)(\?|$)/;

const readJson = express.json({ type: '*/*', limit: BODY_LIMIT });

function refuseAuthData(req: Request, res: Response, next: NextFunction): void {
  const body: unknown = req.body;
  if (typeof body === 'object' && body !== null && Object.hasOwn(body, 'authData')) {
    res
      .status(400)
      .json({ code: UNSUPPORTED_SERVICE, error: 'This authentication method is unsupported.' });
    return;
  }
  next();
}

/**
 * Kelda's devices sign up with a name and a password only. Parse would also
 * accept third-party logins (`authData`), and checking one makes the server
 * call the provider's site: such requests are refused before Parse sees
 * them. The JSON body read here is the one Parse goes on with.
 */
export function requestGuard(req: Request, res: Response, next: NextFunction): void {
  if ((req.method !== 'POST' && req.method !== 'PUT') || !USER_ROUTES.test(req.url)) {
    next();
    return;
  }
  readJson(req, res, (error?: unknown) => {
    if (error !== undefined) {
      next(error);
      return;
    }
    refuseAuthData(req, res, next);
  });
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
  } else if (type === 'entity.parse.failed') {
    res.status(400).json({ code: INVALID_JSON, error: 'Invalid JSON.' });
  } else {
    res.status(500).json({ code: 1, error: 'Internal server error.' });
  }
};
