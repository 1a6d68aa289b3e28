/*
 * Maps an HTTP request onto the handler for its path and method and gives back that handler's
 * reply. `route` splits the path, requires the version prefix, authenticates, and only then looks
 * at the resource. Class names and object ids are checked against their patterns on the way, so
 * handlers receive only names and ids of the right form. What matches no branch ends in the
 * unknown-route refusal.
 */
import type { IncomingMessage } from 'node:http';
import { CLASS_NAME_PATTERN, OBJECT_ID_PATTERN } from '../src/services/backend/leancloud-paths';
import { authenticate, type AppKeys } from './auth';
import { createObject, getObject, queryObjects, updateObject } from './class-routes';
import type { Reply, StandinContext, StandinRequest } from './context';
import { header, readJsonObject } from './http-io';
import { refuse } from './standin-error';
import { logIn, queryUsers, requestEmailVerify, signUp, updateUser } from './user-routes';

function segments(pathname: string): string[] {
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty parts
    // are dropped, which makes a trailing slash harmless.
    return pathname
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    // `decodeURIComponent` throws on a broken escape such as "%zz"; that becomes a 404 instead of
    // an internal error.
    throw refuse.unknownRoute();
  }
}

/** The request target; an absolute form that does not parse is the client's fault. */
function requestUrl(target: string | undefined): URL {
  try {
    // A request target is usually a bare path, which `URL` cannot parse without a base. The base's
    // host is never used: `route` reads only the path and the parameters.
    return new URL(target ?? '/', 'http://stand-in');
  } catch {
    throw refuse.malformedUrl();
  }
}

function className(name: string): string {
  if (!CLASS_NAME_PATTERN.test(name)) {
    throw refuse.invalidClassName();
  }
  return name;
}

/** Ids that cannot exist are not found rather than looked up. */
function objectId(id: string): string {
  if (!OBJECT_ID_PATTERN.test(id)) {
    throw refuse.objectNotFound();
  }
  return id;
}

/** Checks the keys and hands the request to its route; every failure is a StandinError. */
export async function route(
  ctx: StandinContext,
  keys: AppKeys,
  bodyLimit: number,
  req: IncomingMessage,
): Promise<Reply> {
  const url = requestUrl(req.url);
  const parts = segments(url.pathname);
  const method = req.method ?? 'GET';
  if (parts[0] !== '1.1') {
    throw refuse.unknownRoute();
  }
  const request: StandinRequest = {
    access: authenticate(req, keys),
    params: url.searchParams,
    session: header(req, 'x-lc-session'),
    // The body is read only when a handler calls this, so a request refused here for its route or
    // its keys is answered without reading it.
    body: () => readJsonObject(req, bodyLimit),
  };
  // "/1.1/classes/Version/abc" gives resource "classes", first "Version" and second "abc"; a fifth
  // segment lands in `rest` and is refused.
  const [, resource, first, second, ...rest] = parts;
  if (rest.length > 0) {
    throw refuse.unknownRoute();
  }

  // Another method or a deeper path falls through these branches to the refusal at the end.
  if (resource === 'users' && second === undefined) {
    if (first === undefined && method === 'POST') return signUp(ctx, request);
    if (first === undefined && method === 'GET') return queryUsers(ctx, request);
    if (first !== undefined && method === 'PUT') {
      return updateUser(ctx, request, objectId(first));
    }
  }
  if (resource === 'login' && first === undefined && method === 'POST') {
    return logIn(ctx, request);
  }
  if (resource === 'requestEmailVerify' && first === undefined && method === 'POST') {
    return requestEmailVerify(ctx, request);
  }
  if (resource === 'classes' && first !== undefined) {
    // The name is checked before the method, so a bad class name gets its own error even with a
    // method no branch handles.
    const name = className(first);
    if (second === undefined && method === 'POST') return createObject(ctx, request, name);
    if (second === undefined && method === 'GET') return queryObjects(ctx, request, name);
    if (second !== undefined && method === 'GET') {
      return getObject(ctx, request, name, objectId(second));
    }
    if (second !== undefined && method === 'PUT') {
      return updateObject(ctx, request, name, objectId(second));
    }
  }
  throw refuse.unknownRoute();
}
