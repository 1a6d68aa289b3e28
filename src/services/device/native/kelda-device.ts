/**
 * Kelda's own Capacitor plugin, imported from its package folder by path:
 * the plugin ships its TypeScript sources, which the app's build compiles
 * with its own.
 */
export { KeldaDevice } from '../../../../plugins/kelda-device/src';
export type {
  GalleryItem,
  KeldaDeviceErrorCode,
  KeldaDevicePlugin,
  SealedFileMeta,
} from '../../../../plugins/kelda-device/src/definitions';

/** The error code a plugin call rejected with, or null when it carries none. */
export function pluginErrorCode(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** Bytes cross the bridge as standard base64. */
export { fromBase64, toBase64 } from '../../../core/base64';
