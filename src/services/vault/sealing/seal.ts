import { VaultKeyLike } from '../../../core/crypto/vault-cipher';
import type { FileSink } from '../../../core/device/ports';
import { SegmentCipher } from './segment-cipher';
import { SealedMeta } from './sealed-format';
import { createHeader } from './sealed-header';
import {
  BATCH_BYTES,
  ByteSource,
  joinBytes,
  quiet,
  readBytes,
  release,
  segmentsPerBatch,
} from './batches';

/**
 * Seals `source` into `sink` under a new data key wrapped by `vaultKey`. The
 * source is read in batches of about `batchBytes` (4 MiB); a batch is sealed
 * while the previous one is being written, so at most two batches are held,
 * and each buffer is released as soon as it is done with (a sink must copy
 * what it keeps of a chunk before its write resolves). Leaves the sink open
 * (the caller closes it, or aborts it on failure).
 */
export async function sealToSink(
  source: ByteSource,
  vaultKey: VaultKeyLike,
  meta: SealedMeta | null,
  sink: FileSink,
  options: { batchBytes?: number } = {},
): Promise<void> {
  const length = source.size;
  const header = await createHeader(vaultKey, length, meta);
  const cipher = new SegmentCipher(header);
  const perBatch = segmentsPerBatch(options.batchBytes ?? BATCH_BYTES, header.segmentSize);
  let writing = quiet(sink.write(header.bytes));
  let written: Uint8Array | null = null;
  for (let first = 0; first < cipher.count; first += perBatch) {
    const sealed = await sealBatch(source, cipher, first, Math.min(first + perBatch, cipher.count));
    await writing;
    if (written) release(written);
    writing = quiet(sink.write(sealed));
    written = sealed;
  }
  await writing;
  if (written) release(written);
}

/** The sealed segments [first, end) of the source, one after another. */
async function sealBatch(
  source: ByteSource,
  cipher: SegmentCipher,
  first: number,
  end: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const [from] = cipher.plainRange(first);
  const [, to] = cipher.plainRange(end - 1);
  const plain = await readBytes(source, from, to);
  if (plain.length !== to - from) throw new Error('源文件在加密过程中变了');
  const sealed: Promise<Uint8Array<ArrayBuffer>>[] = [];
  for (let i = first; i < end; i++) {
    const [a, b] = cipher.plainRange(i);
    sealed.push(cipher.seal(i, plain.subarray(a - from, b - from)));
  }
  const parts = await Promise.all(sealed);
  const joined = joinBytes(parts);
  release(plain);
  parts.forEach(release);
  return joined;
}
