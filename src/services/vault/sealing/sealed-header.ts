import {
  AT,
  FORMAT_VERSION,
  MAGIC,
  MAX_META_BYTES,
  MAX_SEGMENT_SIZE,
  NONCE_PREFIX_BYTES,
  SEGMENT_SIZE,
  SealedFileError,
  SealedMeta,
  TAG_BYTES,
  WRAP_IV_BYTES,
  WRAPPED_KEY_BYTES,
  looksSealed,
  sealedSize,
  segmentCount,
} from './sealed-format';
import { readBytes } from './batches';
import { VaultCipherError, VaultKeyLike, asVaultCipher } from '../../../core/crypto/vault-cipher';

/** A sealed file's header, read or made, with its unwrapped data key. */
export interface SealedHeader {
  /** The header as it lies in the file; every segment is bound to it. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly segmentSize: number;
  readonly plaintextLength: number;
  readonly noncePrefix: Uint8Array<ArrayBuffer>;
  /** Not extractable; seals and opens this file's segments and meta. */
  readonly dataKey: CryptoKey;
  readonly meta: SealedMeta | null;
}

/** The first read of a header takes this much, which holds any usual meta. */
const FIRST_READ_BYTES = 4096;
const TWO_32 = 2 ** 32;

function random(bytes: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(bytes));
}

/** What the data key's wrap is bound to: the header up to the wrap IV. */
function wrapBinding(header: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return header.slice(0, AT.wrapBound);
}

/** The meta's nonce: the file's prefix with a flag byte no segment uses. */
function metaParams(header: Uint8Array<ArrayBuffer>, noncePrefix: Uint8Array): AesGcmParams {
  const iv = new Uint8Array(12);
  iv.set(noncePrefix);
  new DataView(iv.buffer).setUint32(NONCE_PREFIX_BYTES, 0xffffffff);
  iv[11] = 2;
  return { name: 'AES-GCM', iv, additionalData: header.slice(0, AT.fixedEnd) };
}

/**
 * A new header for a plaintext of this length: a fresh data key, wrapped
 * by the vault key under an IV the device chooses (the IV lies outside what
 * the wrap is bound to).
 */
export async function createHeader(
  vaultKey: VaultKeyLike,
  plaintextLength: number,
  meta: SealedMeta | null,
  segmentSize = SEGMENT_SIZE,
): Promise<SealedHeader> {
  const metaText = meta ? new TextEncoder().encode(JSON.stringify(meta)) : null;
  const metaLength = metaText ? metaText.length + TAG_BYTES : 0;
  const bytes = new Uint8Array(AT.fixedEnd + metaLength);
  const view = new DataView(bytes.buffer);
  bytes.set(MAGIC);
  bytes[AT.version] = FORMAT_VERSION;
  view.setUint32(AT.segmentSize, segmentSize);
  view.setUint32(AT.plaintextLength, Math.floor(plaintextLength / TWO_32));
  view.setUint32(AT.plaintextLength + 4, plaintextLength % TWO_32);
  const noncePrefix = random(NONCE_PREFIX_BYTES);
  bytes.set(noncePrefix, AT.noncePrefix);
  view.setUint32(AT.metaLength, metaLength);

  const fresh = await asVaultCipher(vaultKey).newDataKey(wrapBinding(bytes));
  if (fresh.iv.length !== WRAP_IV_BYTES || fresh.sealed.length !== WRAPPED_KEY_BYTES) {
    throw new Error(
      `the vault key gave an IV of ${fresh.iv.length} and a wrap of ${fresh.sealed.length} bytes`,
    );
  }
  bytes.set(fresh.iv, AT.wrapIv);
  bytes.set(fresh.sealed, AT.wrappedKey);
  const dataKey = fresh.key;
  if (metaText) {
    const sealed = await crypto.subtle.encrypt(metaParams(bytes, noncePrefix), dataKey, metaText);
    bytes.set(new Uint8Array(sealed), AT.fixedEnd);
  }
  return { bytes, segmentSize, plaintextLength, noncePrefix, dataKey, meta };
}

function unwrap(header: Uint8Array<ArrayBuffer>, vaultKey: VaultKeyLike): Promise<CryptoKey> {
  return asVaultCipher(vaultKey).openDataKey(
    header.slice(AT.wrapIv, AT.wrapIv + WRAP_IV_BYTES),
    header.slice(AT.wrappedKey, AT.wrappedKey + WRAPPED_KEY_BYTES),
    wrapBinding(header),
  );
}

/**
 * Reads and checks a sealed file's header: its magic and version, its
 * numbers against the file's size, its wrapped key against the vault key
 * (which also proves the numbers), and its sealed meta.
 */
export async function readHeader(file: Blob, vaultKey: VaultKeyLike): Promise<SealedHeader> {
  if (file.size < AT.fixedEnd) throw new SealedFileError('文件太短，不是加密文件');
  let bytes = await readBytes(file, 0, Math.min(file.size, FIRST_READ_BYTES));
  if (!looksSealed(bytes)) throw new SealedFileError('不是加密文件');
  if (bytes[AT.version] !== FORMAT_VERSION) {
    throw new SealedFileError(`未知的加密格式版本 ${bytes[AT.version]}`);
  }
  const view = new DataView(bytes.buffer);
  const segmentSize = view.getUint32(AT.segmentSize);
  const plaintextLength =
    view.getUint32(AT.plaintextLength) * TWO_32 + view.getUint32(AT.plaintextLength + 4);
  const metaLength = view.getUint32(AT.metaLength);
  if (
    segmentSize < 1 ||
    segmentSize > MAX_SEGMENT_SIZE ||
    !Number.isSafeInteger(plaintextLength) ||
    segmentCount(plaintextLength, segmentSize) > 0xffffffff ||
    (metaLength !== 0 && (metaLength <= TAG_BYTES || metaLength > MAX_META_BYTES))
  ) {
    throw new SealedFileError('文件头已损坏');
  }
  const headerLength = AT.fixedEnd + metaLength;
  if (sealedSize(headerLength, plaintextLength, segmentSize) !== file.size) {
    throw new SealedFileError('文件大小与文件头不符');
  }
  bytes =
    bytes.length >= headerLength
      ? bytes.slice(0, headerLength)
      : await readBytes(file, 0, headerLength);

  let dataKey: CryptoKey;
  try {
    dataKey = await unwrap(bytes, vaultKey);
  } catch (error) {
    // Only a wrap that fails to authenticate says the file is not ours; a key that
    // cannot be reached is a failure of the device, and the file may be fine.
    if (error instanceof VaultCipherError) throw new SealedFileError('密钥不对，或文件头已损坏');
    throw error;
  }
  const noncePrefix = bytes.slice(AT.noncePrefix, AT.noncePrefix + NONCE_PREFIX_BYTES);
  const meta = metaLength ? await openMeta(bytes, noncePrefix, dataKey) : null;
  return { bytes, segmentSize, plaintextLength, noncePrefix, dataKey, meta };
}

async function openMeta(
  header: Uint8Array<ArrayBuffer>,
  noncePrefix: Uint8Array,
  dataKey: CryptoKey,
): Promise<SealedMeta> {
  let text: string;
  try {
    const plain = await crypto.subtle.decrypt(
      metaParams(header, noncePrefix),
      dataKey,
      header.slice(AT.fixedEnd),
    );
    text = new TextDecoder().decode(plain);
  } catch {
    throw new SealedFileError('文件头里的条目信息已损坏');
  }
  const meta = parseMeta(text);
  if (!meta) throw new SealedFileError('文件头里的条目信息格式不对');
  return meta;
}

function parseMeta(text: string): SealedMeta | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const m = value as Partial<SealedMeta> | null;
  const ok =
    !!m &&
    typeof m.id === 'string' &&
    (m.type === 'photo' || m.type === 'video') &&
    typeof m.name === 'string' &&
    typeof m.originUrl === 'string' &&
    typeof m.hiddenAt === 'number' &&
    (m.role === 'file' || m.role === 'thumbnail') &&
    (m.vault === undefined || m.vault === 'real' || m.vault === 'fake');
  return ok
    ? {
        id: m.id!,
        type: m.type!,
        name: m.name!,
        originUrl: m.originUrl!,
        hiddenAt: m.hiddenAt!,
        role: m.role!,
        ...(m.vault === 'real' || m.vault === 'fake' ? { vault: m.vault } : {}),
      }
    : null;
}
