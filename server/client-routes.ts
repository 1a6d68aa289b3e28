import type { Request } from 'express';

/** The user routes whose bodies the request guard checks. */
export type UserRoute = 'signUp' | 'logIn' | 'userUpdate';

/**
 * Parse's routes are Express routes: matched without regard to case, with
 * or without one trailing slash. These match the same way.
 */
const SIGN_UP = /^\/users\/?$/i;
const LOG_IN = /^\/login\/?$/i;
const ONE_USER = /^\/users\/[^/]+\/?$/i;

/**
 * The method Parse acts on: a POST whose JSON body names another method
 * (`_method`) is handled as that method.
 */
export function effectiveMethod(req: Request): string {
  const body: unknown = req.body;
  if (req.method === 'POST' && typeof body === 'object' && body !== null) {
    const override = (body as { _method?: unknown })._method;
    if (typeof override === 'string') {
      return override.toUpperCase();
    }
  }
  return req.method;
}

/** Which user route a request below the mount point reaches, if any. */
export function userRoute(req: Request): UserRoute | undefined {
  const method = effectiveMethod(req);
  const path = req.path;
  if (LOG_IN.test(path) && (method === 'GET' || method === 'POST')) {
    return 'logIn';
  }
  if (SIGN_UP.test(path) && method === 'POST') {
    return 'signUp';
  }
  if (ONE_USER.test(path) && method === 'PUT') {
    return 'userUpdate';
  }
  return undefined;
}
