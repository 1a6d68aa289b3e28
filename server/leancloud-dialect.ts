import type { NextFunction, Request, Response } from 'express';

/** Request headers of LeanCloud's REST interface that browsers must be allowed to send. */
export const LEANCLOUD_HEADERS = [
  'X-LC-Id',
  'X-LC-Key',
  'X-LC-Session',
  'X-LC-Sign',
  'X-LC-Prod',
  'X-LC-UA',
] as const;

/** LeanCloud's paths (below the mount point) that Parse names differently. */
const PATHS: Readonly<Record<string, string>> = {
  '/requestEmailVerify': '/verificationEmailRequest',
};

/** Parse's own key headers; a LeanCloud request must not smuggle any of them in. */
const PARSE_KEY_HEADERS = [
  'x-parse-application-id',
  'x-parse-rest-api-key',
  'x-parse-client-key',
  'x-parse-javascript-key',
  'x-parse-windows-key',
  'x-parse-master-key',
  'x-parse-maintenance-key',
  'x-parse-session-token',
] as const;

const MASTER_SUFFIX = ',master';

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Lets apps built for LeanCloud talk to Parse Server unchanged: a request
 * that carries `X-LC-Id` has its LeanCloud headers replaced by Parse's
 * (`X-LC-Key: <key>` becomes the REST API key, `X-LC-Key: <key>,master` the
 * master key, `X-LC-Session` the session token), and LeanCloud's path names
 * become Parse's. Requests in Parse's own dialect pass untouched. Signed keys
 * (`X-LC-Sign`) are not translated, so Parse refuses them as unauthorized.
 */
export function leanCloudDialect(req: Request, _res: Response, next: NextFunction): void {
  const headers = req.headers;
  const appId = single(headers['x-lc-id']);
  if (appId !== undefined) {
    const key = single(headers['x-lc-key']);
    const session = single(headers['x-lc-session']);
    for (const name of PARSE_KEY_HEADERS) {
      delete headers[name];
    }
    headers['x-parse-application-id'] = appId;
    if (key !== undefined && key.endsWith(MASTER_SUFFIX)) {
      headers['x-parse-master-key'] = key.slice(0, -MASTER_SUFFIX.length);
    } else if (key !== undefined) {
      headers['x-parse-rest-api-key'] = key;
    }
    if (session !== undefined) {
      headers['x-parse-session-token'] = session;
    }
    for (const name of LEANCLOUD_HEADERS) {
      delete headers[name.toLowerCase()];
    }
  }
  const queryAt = req.url.indexOf('?');
  const path = queryAt === -1 ? req.url : req.url.slice(0, queryAt);
  const renamed = PATHS[path];
  if (renamed !== undefined) {
    const search = queryAt === -1 ? '' : req.url.slice(queryAt);
    req.url = renamed + search;
    // Parse matches its route allow-list against the original address.
    req.originalUrl = req.baseUrl + renamed + search;
  }
  next();
}
