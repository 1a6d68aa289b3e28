import { fromBase64, toBase64 } from '../../core/base64';
import {
  VAULT_IV_BYTES,
  VaultCipherError,
  VaultKeyLike,
  asVaultCipher,
} from '../../core/crypto/vault-cipher';

/**
 * Store values sealed under the vault key, for the texts that say what the
 * vault holds (its lists, its journal). A sealed value is the prefix and the
 * base64 of a fresh 12-byte IV followed by the AES-GCM ciphertext. The store
 * key is the additional data, so a value copied under another key does not
 * open. The plaintext is the text's UTF-8 length (4 bytes), the text and
 * zeros up to a bucket (a power of two, at least 4 KiB), so that the stored
 * length tells a list's size only to within its bucket.
 */

/** Starts every sealed value; a stored text without it was written in the clear. */
export const SEALED_VALUE_PREFIX = 'kv1:';
/** The smallest plaintext bucket. */
export const MIN_BUCKET_BYTES = 4096;

const LENGTH_BYTES = 4;
const DOMAIN = 'kelda store value v1\u0000';

/** A sealed value that does not open: another key, another store key, or damaged. */
export class SealedValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealedValueError';
  }
}

/** Whether a stored text is in the sealed form (whether or not it opens). */
export function isSealedValue(stored: string): boolean {
  return stored.startsWith(SEALED_VALUE_PREFIX);
}

/** The padded plaintext length for a text of `bytes` UTF-8 bytes. */
export function bucketBytes(bytes: number): number {
  let bucket = MIN_BUCKET_BYTES;
  while (bucket < bytes + LENGTH_BYTES) bucket *= 2;
  return bucket;
}

/** Seals a text for the store key under the vault key. */
export async function sealValue(
  key: VaultKeyLike,
  storeKey: string,
  text: string,
): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const plain = new Uint8Array(bucketBytes(bytes.length));
  new DataView(plain.buffer).setUint32(0, bytes.length);
  plain.set(bytes, LENGTH_BYTES);
  const { iv, sealed } = await asVaultCipher(key).seal(plain, binding(storeKey));
  if (iv.length !== VAULT_IV_BYTES)
    throw new Error(`the vault key gave an IV of ${iv.length} bytes`);
  const out = new Uint8Array(VAULT_IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, VAULT_IV_BYTES);
  return SEALED_VALUE_PREFIX + toBase64(out);
}

/** The text of a sealed value stored under the store key; rejects with `SealedValueError`. */
export async function openValue(
  key: VaultKeyLike,
  storeKey: string,
  stored: string,
): Promise<string> {
  if (!isSealedValue(stored)) {
    throw new SealedValueError(`${storeKey}: not a sealed value`);
  }
  const bytes = bytesOf(stored.slice(SEALED_VALUE_PREFIX.length));
  if (!bytes || bytes.length <= VAULT_IV_BYTES) {
    throw new SealedValueError(`${storeKey}: damaged sealed value`);
  }
  let plain: Uint8Array;
  try {
    plain = await asVaultCipher(key).open(
      bytes.slice(0, VAULT_IV_BYTES),
      bytes.slice(VAULT_IV_BYTES),
      binding(storeKey),
    );
  } catch (error) {
    // A vault key that cannot be reached is the device's failure, not a damaged value.
    if (!(error instanceof VaultCipherError)) throw error;
    throw new SealedValueError(`${storeKey}: sealed value does not open`);
  }
  const length = plain.length >= LENGTH_BYTES ? new DataView(plain.buffer).getUint32(0) : -1;
  if (length < 0 || length > plain.length - LENGTH_BYTES) {
    throw new SealedValueError(`${storeKey}: sealed value has a bad length`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(
      plain.subarray(LENGTH_BYTES, LENGTH_BYTES + length),
    );
  } catch {
    throw new SealedValueError(`${storeKey}: sealed value is not text`);
  }
}

function binding(storeKey: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(DOMAIN + storeKey);
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return fromBase64(text);
  } catch {
    return null;
  }
}
