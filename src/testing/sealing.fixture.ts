/*
 * Seals plain bytes in memory and gives tests what they need to check the outcome. `sealBytes`
 * runs `sealToSink` into a `MemorySink` and joins the chunks; `readAll` drains a stream through
 * the same sink, so both end as one array that `firstDifference` can compare.
 */
import { FileSink } from '../core/device/ports';
import { VAULT_KEY_USAGES } from '../services/device/keys/memory-vault-keys';
import { SealedMeta } from '../services/vault/sealing/sealed-format';
import { sealToSink } from '../services/vault/sealing/seal';

/** A sink that keeps what is written in memory. */
export class MemorySink implements FileSink {
  readonly chunks: Uint8Array[] = [];
  /**
   * Closing and aborting only set flags: chunks stay, and `bytes()` answers in either state.
   */
  closed = false;
  aborted = false;

  async write(chunk: Uint8Array): Promise<void> {
    // Copied, so a writer that reuses its buffer cannot change chunks already kept.
    this.chunks.push(chunk.slice());
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  async abort(): Promise<void> {
    this.aborted = true;
  }
  bytes(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

export function vaultKey(): Promise<CryptoKey> {
  // Not extractable: a test can use the key but not export its bytes.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, VAULT_KEY_USAGES);
}

/** Bytes that differ at every position of a segment (a counter, not zeros). */
export function plainBytes(length: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number; the same seed gives the same bytes.
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte is taken, as the low bits repeat soonest; seed 1 gives 1103527590, so 65 comes
    // first.
    out[i] = x >>> 24;
  }
  return out;
}

export const META: SealedMeta = {
  id: 'photo_1700000000000',
  type: 'photo',
  name: 'IMG_0001.jpg',
  originUrl: 'file:///storage/DCIM/Camera/IMG_0001.jpg',
  hiddenAt: 1700000000000,
  role: 'file',
};

export async function sealBytes(
  plain: Uint8Array,
  key: CryptoKey,
  meta: SealedMeta | null = META,
  batchBytes?: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const sink = new MemorySink();
  await sealToSink(new Blob([plain as BlobPart]), key, meta, sink, { batchBytes });
  return sink.bytes();
}

export async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
  const sink = new MemorySink();
  for (const p of parts) await sink.write(p);
  return sink.bytes();
}

/** Where two byte runs first differ (-1 when equal), quick on megabytes where a deep equal is not. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  // When one run is a prefix of the other, the shorter length is the answer: [1, 2] against [1, 2,
  // 3] gives 2.
  return a.length === b.length ? -1 : n;
}
