import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/core/settings';

/** Who may do something to a class's records: any holder of the app key, or the master key only. */
export type Who = 'client' | 'master';

/** What a class allows; an unlisted class, or an unlisted action, is open to clients. */
export interface ClassPermissions {
  /** Query the class and read one of its records. */
  read?: Who;
  create?: Who;
  update?: Who;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Defaults of the stand-in. App id and key are the app's own build settings,
 * so that a development build and the stand-in always agree.
 */
export const standinDefaults = {
  port: 3300,
  host: '127.0.0.1',
  appId: settings.appId,
  appKey: settings.appKey,
  /** Development value; a deployment sets STANDIN_MASTER_KEY. */
  masterKey: 'kelda-standin-development-master-key',
  dataFile: join(here, 'data', 'standin.json'),
  /**
   * Version is read by every app and written by the publisher. Visits are
   * reported by apps but hold device details and each device's user name, so
   * only administrators read or change them.
   */
  classPermissions: {
    Version: { create: 'master', update: 'master' },
    visits: { read: 'master', update: 'master' },
  } as Readonly<Record<string, ClassPermissions>>,
  /** User fields that only the master key is shown. */
  privateUserFields: ['security'] as readonly string[],
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: 2,
  hashQueue: 64,
} as const;

/** The master key from the environment, or the development value. */
export function masterKeyFromEnv(): string {
  return process.env['STANDIN_MASTER_KEY'] || standinDefaults.masterKey;
}

/** The port from the environment, or the default. */
export function portFromEnv(): number {
  const text = process.env['STANDIN_PORT'];
  return text ? Number(text) : standinDefaults.port;
}
