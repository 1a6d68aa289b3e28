/*
 * Runs the base64 helpers both through the engine's typed-array methods and through the btoa and
 * atob fallback, and expects the same results.
 */
import { fromBase64, fromBase64url, toBase64, toBase64url } from './base64';

interface Own {
  fromBase64?: unknown;
}
interface OwnBytes {
  toBase64?: unknown;
}

/** Runs the body with the engine's own base64 of typed arrays hidden, as on an older web view. */
function withoutNative<T>(body: () => T): T {
  const ctor = Uint8Array as unknown as Own;
  const proto = Uint8Array.prototype as unknown as OwnBytes;
  // Whole descriptors are kept so that the methods come back with their original flags; where the
  // engine lacks one, there is nothing to restore.
  const from = Object.getOwnPropertyDescriptor(ctor, 'fromBase64');
  const to = Object.getOwnPropertyDescriptor(proto, 'toBase64');
  delete ctor.fromBase64;
  delete proto.toBase64;
  try {
    // The body must be synchronous, as the methods return the moment it does.
    return body();
  } finally {
    if (from) Object.defineProperty(ctor, 'fromBase64', from);
    if (to) Object.defineProperty(proto, 'toBase64', to);
  }
}

describe('base64', () => {
  // Lengths 0 to 3 meet every padding case; 0x8000 + 7 bytes make the fallback loop run twice, the
  // second time over 7 bytes.
  const samples = [0, 1, 2, 3, 100, 0x8000 + 7].map((n) =>
    Uint8Array.from({ length: n }, (_, i) => (i * 151 + 7) % 256),
  );

  it('gives the same text and bytes with the engine’s own base64 and without it', () => {
    for (const bytes of samples) {
      const text = toBase64(bytes);
      expect(withoutNative(() => toBase64(bytes))).toBe(text);
      expect(text).toBe(btoa(String.fromCharCode(...bytes)));
      expect(fromBase64(text)).toEqual(bytes);
      expect(withoutNative(() => fromBase64(text))).toEqual(bytes);
      expect(fromBase64url(toBase64url(bytes))).toEqual(bytes);
    }
  });

  it.each(['not base64!', 'QUJD*', 'A'])('refuses %j either way', (text) => {
    expect(() => fromBase64(text)).toThrow();
    expect(() => withoutNative(() => fromBase64(text))).toThrow();
  });
});
