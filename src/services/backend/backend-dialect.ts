/**
 * The two forms of the same REST interface that the client speaks:
 * LeanCloud's, and Parse Server's, from which LeanCloud's descends. They
 * differ in header names, in where the interface lies below the server URL
 * and in the name of the e-mail verification call.
 */
export type BackendDialect = 'leancloud' | 'parse';

export interface DialectWire {
  /** Name used in error messages. */
  label: string;
  /** Path between the server URL and the resource: LeanCloud's version prefix; Parse has it in the URL. */
  basePath: string;
  sessionHeader: string;
  emailVerifyPath: string;
  /** The headers that carry the app id and a key: the app key, or "<masterKey>,master". */
  keyHeaders(appId: string, key: string): Record<string, string>;
}

const MASTER_SUFFIX = ',master';

export const DIALECTS: Readonly<Record<BackendDialect, DialectWire>> = {
  leancloud: {
    label: 'LeanCloud',
    basePath: '/1.1',
    sessionHeader: 'X-LC-Session',
    emailVerifyPath: '/requestEmailVerify',
    keyHeaders: (appId, key) => ({ 'X-LC-Id': appId, 'X-LC-Key': key }),
  },
  parse: {
    label: 'Parse',
    basePath: '',
    sessionHeader: 'X-Parse-Session-Token',
    emailVerifyPath: '/verificationEmailRequest',
    keyHeaders: (appId, key): Record<string, string> => {
      const master = key.endsWith(MASTER_SUFFIX);
      return master
        ? {
            'X-Parse-Application-Id': appId,
            'X-Parse-Master-Key': key.slice(0, -MASTER_SUFFIX.length),
          }
        : { 'X-Parse-Application-Id': appId, 'X-Parse-REST-API-Key': key };
    },
  },
};

export function isBackendDialect(value: unknown): value is BackendDialect {
  return value === 'leancloud' || value === 'parse';
}
