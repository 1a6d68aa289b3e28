import { createHash } from 'node:crypto';

/** A byte stream from SHA-256 of the seed and a counter: the same seed gives the same bytes. */
export function seededBytes(seed: string): (length: number) => Uint8Array<ArrayBuffer> {
  let counter = 0;
  let pool = new Uint8Array(0);
  return (length) => {
    const out = new Uint8Array(length);
    let at = 0;
    while (at < length) {
      if (pool.length === 0) {
        pool = new Uint8Array(createHash('sha256').update(`${seed}/${counter++}`).digest());
      }
      const n = Math.min(pool.length, length - at);
      out.set(pool.subarray(0, n), at);
      pool = pool.subarray(n);
      at += n;
    }
    return out;
  };
}

/**
 * Runs `work` with WebCrypto's randomness (random values and fresh AES keys)
 * drawn from the seed, so that sealing gives the same bytes on every run.
 * For writing fixtures only; the previous functions are put back after.
 */
export async function withSeededCrypto<T>(seed: string, work: () => Promise<T>): Promise<T> {
  const next = seededBytes(seed);
  const subtle = crypto.subtle;
  const importKey = subtle.importKey.bind(subtle);
  const restore = [replace(crypto, 'getRandomValues'), replace(subtle, 'generateKey')];
  Object.defineProperty(crypto, 'getRandomValues', {
    configurable: true,
    value: <A extends ArrayBufferView | null>(array: A): A => {
      if (array) {
        new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(
          next(array.byteLength),
        );
      }
      return array;
    },
  });
  Object.defineProperty(subtle, 'generateKey', {
    configurable: true,
    value: (algorithm: AesKeyGenParams, extractable: boolean, usages: KeyUsage[]) => {
      if (algorithm.name !== 'AES-GCM') throw new Error(`no seeded ${algorithm.name} keys`);
      return importKey('raw', next(algorithm.length / 8), 'AES-GCM', extractable, usages);
    },
  });
  try {
    return await work();
  } finally {
    restore.forEach((put) => put());
  }
}

/** Puts back the object's own property as it was (or its absence, for one it inherits). */
function replace(target: object, key: string): () => void {
  const own = Object.getOwnPropertyDescriptor(target, key);
  return () => {
    if (own) Object.defineProperty(target, key, own);
    else Reflect.deleteProperty(target, key);
  };
}
