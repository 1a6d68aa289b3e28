import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/app/settings';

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
  /** Classes whose records only the master key may write. */
  protectedClasses: ['Version'] as readonly string[],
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
