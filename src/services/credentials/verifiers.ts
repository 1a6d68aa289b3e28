/**
 * Verifiers: the stored form of the PINs and the security answer. A verifier
 * is HMAC-SHA-256 under the device's verifier key over the purpose, a salt of
 * its own and the value, written as "v1." + salt + "." + MAC (both base64url).
 * Without the key it tells nothing of the value, and a verifier made for one
 * purpose (the real PIN, the fake PIN, the answer to one question) never
 * matches under another, so moving a field to another place opens nothing.
 */

import type { VerifierMac } from '../../core/device/ports';
import { fromBase64url, toBase64url } from '../../core/base64';

/** What a verifier vouches for; an answer's purpose names its question. */
export type VerifierPurpose = 'real-pin' | 'fake-pin' | `answer-${number}`;

const VERSION = 'v1';
const SALT_BYTES = 16;
const MAC_BYTES = 32;
const B64 = '[A-Za-z0-9_-]';
const FORM = new RegExp(`^${VERSION}\\.(${B64}{22})\\.(${B64}{43})$`);

/** Whether a stored field is a verifier (and not a digest of an earlier build). */
export function isVerifier(stored: unknown): stored is string {
  return typeof stored === 'string' && FORM.test(stored);
}

/** A verifier of `value` for `purpose`, under a new random salt. */
export async function makeVerifier(
  key: VerifierMac,
  purpose: VerifierPurpose,
  value: string,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const mac = await key.mac(macInput(purpose, salt, value));
  return `${VERSION}.${toBase64url(salt)}.${toBase64url(mac)}`;
}

/** Whether `stored` is a verifier of `value` for `purpose` under this key. */
export async function verifierMatches(
  key: VerifierMac,
  stored: string,
  purpose: VerifierPurpose,
  value: string,
): Promise<boolean> {
  const parts = FORM.exec(stored);
  if (!parts) return false;
  const salt = fromBase64url(parts[1]);
  const mac = fromBase64url(parts[2]);
  if (salt.length !== SALT_BYTES || mac.length !== MAC_BYTES) return false;
  return sameBytes(await key.mac(macInput(purpose, salt, value)), mac);
}

/** Compares in time that does not depend on where two MACs differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * A value no entry can ever give: entries are verified by their digests
 * (32 lower-case hexadecimal digits), and this is not one.
 */
export function unmatchableValue(): string {
  return `none:${toBase64url(crypto.getRandomValues(new Uint8Array(SALT_BYTES)))}`;
}

/** purpose ‖ 0 ‖ salt ‖ value: the salt's fixed length keeps the parts apart. */
function macInput(
  purpose: VerifierPurpose,
  salt: Uint8Array<ArrayBuffer>,
  value: string,
): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(`kelda-verifier/${purpose}`);
  const tail = new TextEncoder().encode(value);
  const input = new Uint8Array(head.length + 1 + salt.length + tail.length);
  input.set(head, 0);
  input.set(salt, head.length + 1);
  input.set(tail, head.length + 1 + salt.length);
  return input;
}
