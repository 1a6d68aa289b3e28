import type { IncomingMessage } from 'node:http';
import { header } from './http-io';
import { sameSecret } from './secrets';
import { refuse } from './standin-error';

export interface AppKeys {
  appId: string;
  appKey: string;
  masterKey: string;
}

/** What a request may do: an app's client, or an administrator with the master key. */
export type Access = 'app' | 'master';

/**
 * Checks `X-LC-Id` and `X-LC-Key`. The key is the app key, or the master key
 * followed by ",master".
 */
export function authenticate(req: IncomingMessage, keys: AppKeys): Access {
  const id = header(req, 'x-lc-id');
  const key = header(req, 'x-lc-key');
  if (id === undefined || key === undefined || !sameSecret(id, keys.appId)) {
    throw refuse.unauthorized();
  }
  if (key.endsWith(',master')) {
    if (sameSecret(key.slice(0, -',master'.length), keys.masterKey)) {
      return 'master';
    }
    throw refuse.unauthorized();
  }
  if (sameSecret(key, keys.appKey)) {
    return 'app';
  }
  throw refuse.unauthorized();
}
