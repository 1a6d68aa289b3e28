import type { NextFunction, Request, Response } from 'express';
import Parse from 'parse/node';
import { userRoute } from './client-routes';

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

/** The name a log-in gives, read as Parse reads it: from the body, or else from the query. */
function loginName(req: Request): unknown {
  const body = fieldsOf(req.body);
  const query = fieldsOf(req.query);
  const fromQuery = (!body['username'] && query['username']) || (!body['email'] && query['email']);
  return (fromQuery ? query : body)['username'];
}

/**
 * Parse logs a name in as a user name or, failing that, as an e-mail
 * address. Kelda's devices log in by name: a log-in whose name no user has
 * is answered as a wrong password is, before Parse looks for an address.
 * Runs after the request guard, which lets only the master key's log-ins
 * through with an `email`.
 */
export function logInByNameOnly(req: Request, res: Response, next: NextFunction): void {
  const name = loginName(req);
  if (userRoute(req) !== 'logIn' || typeof name !== 'string' || !name.includes('@')) {
    next();
    return;
  }
  new Parse.Query(Parse.User)
    .equalTo('username', name)
    .select('objectId')
    .first({ useMasterKey: true })
    .then((user) => {
      if (user === undefined) {
        res.status(404).json({ code: 101, error: 'Invalid username/password.' });
      } else {
        next();
      }
    }, next);
}
