import { createHash } from 'node:crypto';
import { SealedMeta } from '../../src/services/vault/sealing/sealed-format';
import { createHeader } from '../../src/services/vault/sealing/sealed-header';
import { SegmentCipher } from '../../src/services/vault/sealing/segment-cipher';
import { seededBytes, withSeededCrypto } from './seeded-random';

/**
 * The sealed-file vectors that the phone apps' sealing cores are tested
 * against, written by the TypeScript code with seeded randomness so that
 * the same code writes the same bytes. A change of the format shows as a
 * change of these files.
 */

/** Where the vectors are committed, from the repository's root. */
export const VECTORS_DIR = 'plugins/kelda-device/fixtures/sealing';
/** A small segment size, so that a few bytes span several segments. */
export const VECTOR_SEGMENT_SIZE = 16;
const SEED = 'kelda sealing vectors 1';

export interface SealedVector {
  name: string;
  /** The sealed file and its plaintext, in the vectors folder. */
  file: string;
  plain: string;
  length: number;
  sha256: string;
  meta: SealedMeta | null;
}

export interface TamperedVector {
  name: string;
  file: string;
  /** The key to try it with: the vault key, or the wrong one. */
  key: 'vault' | 'wrong';
  /** What was done to it. */
  change: string;
}

export interface VectorManifest {
  segmentSize: number;
  /** Raw 256-bit AES keys, test keys only. */
  vaultKey: string;
  wrongKey: string;
  files: SealedVector[];
  tampered: TamperedVector[];
}

export interface VectorSet {
  manifest: VectorManifest;
  /** Every file of the folder but the manifest, by name. */
  files: Map<string, Uint8Array>;
}

const HIDDEN_AT = 1_767_225_600_000;

function meta(id: string, type: SealedMeta['type'], name: string): SealedMeta {
  return {
    id,
    type,
    name,
    originUrl: `content://media/external/images/media/${id}`,
    hiddenAt: HIDDEN_AT,
    role: 'file',
  };
}

/** The plain files: lengths 0, 1, S, S+1 and 3S+7, with and without meta. */
const PLAIN: { name: string; length: number; meta: SealedMeta | null }[] = [
  { name: 'empty', length: 0, meta: meta('1001', 'photo', 'empty.jpg') },
  { name: 'one-byte', length: 1, meta: meta('1002', 'photo', 'a.png') },
  {
    name: 'one-segment',
    length: VECTOR_SEGMENT_SIZE,
    meta: { ...meta('1003', 'video', 'clip.mp4'), role: 'thumbnail' },
  },
  {
    name: 'segment-and-a-byte',
    length: VECTOR_SEGMENT_SIZE + 1,
    meta: meta('1004', 'photo', '海边的日落 "二〇二六".jpg'),
  },
  { name: 'no-meta', length: VECTOR_SEGMENT_SIZE + 1, meta: null },
  {
    name: 'four-segments',
    length: 3 * VECTOR_SEGMENT_SIZE + 7,
    meta: meta('1005', 'video', '家庭聚会/春节 🎆.mp4'),
  },
];

async function seal(
  vaultKey: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  meta: SealedMeta | null,
): Promise<{ header: Uint8Array; segments: Uint8Array[] }> {
  const header = await createHeader(vaultKey, plain.length, meta, VECTOR_SEGMENT_SIZE);
  const cipher = new SegmentCipher(header);
  const segments: Uint8Array[] = [];
  for (let i = 0; i < cipher.count; i++) {
    const [a, b] = cipher.plainRange(i);
    segments.push(await cipher.seal(i, plain.slice(a, b)));
  }
  return { header: header.bytes, segments };
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] ^= 0x01;
  return out;
}

function importVaultKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
    'wrapKey',
    'unwrapKey',
  ]);
}

/** Writes the whole set in memory. */
export function buildVectors(): Promise<VectorSet> {
  return withSeededCrypto(SEED, async () => {
    const files = new Map<string, Uint8Array>();
    const keyBytes = seededBytes(`${SEED}/keys`);
    const rawVaultKey = keyBytes(32);
    files.set('vault-key.bin', rawVaultKey);
    files.set('wrong-key.bin', keyBytes(32));
    const vaultKey = await importVaultKey(rawVaultKey);

    const sealedVectors: SealedVector[] = [];
    const parts = new Map<string, { header: Uint8Array; segments: Uint8Array[] }>();
    for (const p of PLAIN) {
      const plain = seededBytes(`${SEED}/plain/${p.name}`)(p.length);
      const sealed = await seal(vaultKey, plain, p.meta);
      parts.set(p.name, sealed);
      files.set(`${p.name}.sealed`, join(sealed.header, ...sealed.segments));
      files.set(`${p.name}.plain`, plain);
      sealedVectors.push({
        name: p.name,
        file: `${p.name}.sealed`,
        plain: `${p.name}.plain`,
        length: p.length,
        sha256: createHash('sha256').update(plain).digest('hex'),
        meta: p.meta,
      });
    }

    // Tampered copies of the four-segment file.
    const base = PLAIN.find((p) => p.name === 'four-segments')!;
    const { header, segments } = parts.get(base.name)!;
    const whole = files.get(`${base.name}.sealed`)!;
    const twin = await seal(vaultKey, seededBytes(`${SEED}/plain/twin`)(base.length), base.meta);
    const [s0, s1, s2, s3] = segments;
    const tampered: [string, TamperedVector['key'], string, Uint8Array][] = [
      [
        'flipped-segment-byte',
        'vault',
        'a bit of segment 1 flipped',
        flipped(whole, header.length + 32 + 3),
      ],
      ['cut-at-segment-edge', 'vault', 'the last segment cut off', join(header, s0, s1, s2)],
      ['cut-inside-segment', 'vault', 'the last 5 bytes cut off', whole.slice(0, whole.length - 5)],
      ['swapped-segments', 'vault', 'segments 1 and 2 swapped', join(header, s0, s2, s1, s3)],
      [
        'header-from-another-file',
        'vault',
        "another file's header of the same length",
        join(twin.header, ...segments),
      ],
      ['changed-meta', 'vault', 'a bit of the sealed meta flipped', flipped(whole, 92 + 2)],
      [
        'changed-nonce-prefix',
        'vault',
        "a bit of the header's nonce prefix flipped",
        flipped(whole, 21),
      ],
      [
        'changed-wrapped-key',
        'vault',
        'a bit of the wrapped data key flipped',
        flipped(whole, 44 + 5),
      ],
      ['extended', 'vault', 'one byte appended', join(whole, new Uint8Array([0]))],
      ['wrong-key', 'wrong', 'intact, opened with another vault key', whole],
    ];
    const tamperedVectors = tampered.map(([name, key, change, bytes]) => {
      files.set(`tampered-${name}.sealed`, bytes);
      return { name, file: `tampered-${name}.sealed`, key, change };
    });

    const manifest: VectorManifest = {
      segmentSize: VECTOR_SEGMENT_SIZE,
      vaultKey: 'vault-key.bin',
      wrongKey: 'wrong-key.bin',
      files: sealedVectors,
      tampered: tamperedVectors,
    };
    return { manifest, files };
  });
}

export function manifestText(manifest: VectorManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
