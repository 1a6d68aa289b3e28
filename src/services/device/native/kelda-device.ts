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

/** Bytes as standard base64, the plugin's form for bytes. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The bytes of standard base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
