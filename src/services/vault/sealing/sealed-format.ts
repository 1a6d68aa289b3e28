/**
 * The sealed file: AES-256-GCM in segments, laid out as Tink's
 * AES-GCM-HKDF streaming AEAD lays out its segments and nonces, with the
 * file's own data key wrapped by the vault key in the header.
 *
 *   header   magic (8) | version (1) | segment size (4) | plaintext length (8)
 *            | nonce prefix (7) | sealed meta length (4)
 *            | wrap IV (12) | wrapped data key (48) | sealed meta (n)
 *   segments ciphertext of each plaintext segment followed by its 16-byte tag
 *
 * Every plaintext segment holds `segmentSize` bytes but the last, which may
 * be shorter; an empty plaintext is one empty last segment. All numbers are
 * big-endian. Plain TypeScript without Angular: the display worker bundles it.
 */

/** Plaintext bytes per segment. */
export const SEGMENT_SIZE = 256 * 1024;

export { SealedFileError } from '../../../core/models/sealed-file';
export type { SealedMeta } from '../../../core/models/sealed-file';

export const FORMAT_VERSION = 1;
export const TAG_BYTES = 16;
export const NONCE_PREFIX_BYTES = 7;
export const WRAP_IV_BYTES = 12;
/** A 256-bit key wrapped with AES-GCM: the key and its tag. */
export const WRAPPED_KEY_BYTES = 32 + TAG_BYTES;

/** "\x89KLDSEAL": the high first byte keeps it from reading as text or as any image signature. */
export const MAGIC = new Uint8Array([0x89, 0x4b, 0x4c, 0x44, 0x53, 0x45, 0x41, 0x4c]);

/** Offsets into the header. */
export const AT = {
  version: 8,
  segmentSize: 9,
  plaintextLength: 13,
  noncePrefix: 21,
  metaLength: 28,
  /** End of the fields the wrapped key is bound to. */
  wrapBound: 32,
  wrapIv: 32,
  wrappedKey: 44,
  /** End of the fixed part; the sealed meta follows. */
  fixedEnd: 92,
} as const;

/** The first bytes `looksSealed` wants. */
export const SEALED_PROBE_BYTES = 16;

/** Segment sizes a header may give (a larger one would make a reader hold too much). */
export const MAX_SEGMENT_SIZE = 16 * 1024 * 1024;
/** Sealed meta a header may carry. */
export const MAX_META_BYTES = 64 * 1024;

/** Whether these first bytes of a file are a sealed file's (by its magic). */
export function looksSealed(head: Uint8Array): boolean {
  return head.length >= MAGIC.length && MAGIC.every((b, i) => head[i] === b);
}

/** How many segments a plaintext of this length is sealed in (one at least). */
export function segmentCount(plaintextLength: number, segmentSize: number): number {
  return Math.max(1, Math.ceil(plaintextLength / segmentSize));
}

/** The size of the sealed file: header, every plaintext byte, a tag per segment. */
export function sealedSize(
  headerLength: number,
  plaintextLength: number,
  segmentSize: number,
): number {
  return headerLength + plaintextLength + segmentCount(plaintextLength, segmentSize) * TAG_BYTES;
}
