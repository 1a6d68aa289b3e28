/** The platform's own base64 of typed arrays, where the engine has it (Chromium 140, Safari 18.2). */
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
}
const native = Uint8Array as unknown as NativeBase64;

/** Bytes as standard base64. */
export function toBase64(bytes: Uint8Array): string {
  const own = (bytes as NativeBase64Bytes).toBase64;
  if (own) return own.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The bytes of standard base64; throws when the text is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (native.fromBase64) {
    try {
      return native.fromBase64(text);
    } catch {
      throw new DOMException(
        'The string to be decoded is not correctly encoded.',
        'InvalidCharacterError',
      );
    }
  }
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Bytes as base64url without padding. */
export function toBase64url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of base64url, padded or not; throws when the text is not base64url. */
export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  return fromBase64(text.replace(/-/g, '+').replace(/_/g, '/'));
}
