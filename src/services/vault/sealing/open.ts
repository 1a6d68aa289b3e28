import { VaultKeyLike } from '../../../core/crypto/vault-cipher';
import type { FileSink } from '../../../core/device/ports';
import { BATCH_BYTES, joinBytes, quiet, readBytes, release, segmentsPerBatch } from './batches';
import { SegmentCipher } from './segment-cipher';
import { SealedFileError, SealedMeta, TAG_BYTES } from './sealed-format';
import { SealedHeader, readHeader } from './sealed-header';

/** An opened sealed file: its header checked, its segments opened as they are read. */
export interface SealedFile {
  readonly plaintextLength: number;
  /** Plaintext bytes per segment. */
  readonly segmentSize: number;
  readonly meta: SealedMeta | null;
  /**
   * The plaintext bytes [start, endInclusive], clipped to the file. Only the
   * segments of the range are read and opened, a few batches ahead of the
   * reader and no further; cancelling stops the work. A segment whose tag
   * does not hold errors the stream with `SealedFileError` before any of its
   * bytes are given out.
   */
  stream(
    start?: number,
    endInclusive?: number,
    options?: StreamOptions,
  ): ReadableStream<Uint8Array>;
  /** Opens every segment; rejects with `SealedFileError` at the first that does not hold. */
  verify(): Promise<void>;
  /** Writes the whole plaintext, every tag checked; leaves the sink open. */
  openToSink(sink: FileSink): Promise<void>;
}

/**
 * Opened segments kept by their reader, by index: what is found there is not
 * read or opened again, what is opened is put there. Only segments whose
 * tag held are put.
 */
export interface SegmentStore {
  get(index: number): Uint8Array<ArrayBuffer> | undefined;
  /** `opening`: the segment a range starts in (where a reader is likely to come back). */
  put(index: number, plain: Uint8Array<ArrayBuffer>, opening: boolean): void;
}

/** How a range is read. */
export interface StreamOptions {
  /** Batches opened ahead of what the reader has taken (2 unless given). */
  readAhead?: number;
  /**
   * Segments of the first batch (1 unless given: the first bytes come soon);
   * each next batch is twice as large, up to a full batch.
   */
  firstBatch?: number;
  /** Where opened segments are kept and looked up. */
  segments?: SegmentStore;
}

/**
 * Opens a sealed file with the vault key. Rejects with `SealedFileError`
 * when it is not one, its header is damaged or from another key, or its size
 * does not match its header; no byte is served before these checks.
 */
export async function openSealed(file: Blob, vaultKey: VaultKeyLike): Promise<SealedFile> {
  return new OpenedSealedFile(file, await readHeader(file, vaultKey));
}

/** Batches a stream reads ahead of its reader by default. */
const READ_AHEAD = 2;
/**
 * A range's first batch is one segment (its first bytes come soon); each next
 * is twice as large, up to a full batch. A player often reads only a range's
 * first bytes and drops it (a fragmented MP4's demuxer visits every fragment
 * so): the slow growth keeps the work it drops small.
 */
const BATCH_GROWTH = 2;

class OpenedSealedFile implements SealedFile {
  private readonly cipher: SegmentCipher;
  private readonly batchSegments: number;

  constructor(
    private readonly file: Blob,
    private readonly header: SealedHeader,
  ) {
    this.cipher = new SegmentCipher(header);
    this.batchSegments = segmentsPerBatch(BATCH_BYTES, header.segmentSize);
  }

  get plaintextLength(): number {
    return this.header.plaintextLength;
  }

  get segmentSize(): number {
    return this.header.segmentSize;
  }

  get meta(): SealedMeta | null {
    return this.header.meta;
  }

  stream(start = 0, endInclusive = this.plaintextLength - 1, options: StreamOptions = {}) {
    const from = Math.max(0, start);
    const to = Math.min(this.plaintextLength, endInclusive + 1);
    if (this.plaintextLength === 0) return this.whole();
    if (!(from < to)) return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const size = this.header.segmentSize;
    return this.segments(
      Math.floor(from / size),
      Math.floor((to - 1) / size),
      from,
      to,
      options.readAhead,
      options.firstBatch ?? 1,
      options.segments,
    );
  }

  async verify(): Promise<void> {
    const reader = this.whole().getReader();
    // Each segment's plaintext is its own buffer, held by nothing else: given back at once.
    for (let r = await reader.read(); !r.done; r = await reader.read()) release(r.value);
  }

  async openToSink(sink: FileSink): Promise<void> {
    const reader = this.whole().getReader();
    let writing: Promise<void> = Promise.resolve();
    let parts: Uint8Array[] = [];
    let held = 0;
    const flush = async () => {
      const batch = joinBytes(parts);
      parts = [];
      held = 0;
      await writing;
      writing = quiet(sink.write(batch));
    };
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      parts.push(r.value);
      held += r.value.length;
      if (held >= BATCH_BYTES) await flush();
    }
    if (held > 0) await flush();
    await writing;
  }

  /** Every segment, the empty one of an empty file too, so that every tag is checked. */
  private whole(): ReadableStream<Uint8Array> {
    return this.segments(
      0,
      this.cipher.count - 1,
      0,
      this.plaintextLength,
      READ_AHEAD,
      this.batchSegments,
    );
  }

  /**
   * Segments first..last opened in batches, their plaintext clipped to
   * [from, to). Pull-driven: nothing is read before the first read, the
   * first batch is opened alone, and then at most `readAhead` batches are
   * in flight.
   */
  private segments(
    first: number,
    last: number,
    from: number,
    to: number,
    readAhead = READ_AHEAD,
    firstBatch = this.batchSegments,
    store?: SegmentStore,
  ): ReadableStream<Uint8Array> {
    let next = first;
    let batch = Math.max(1, Math.min(firstBatch, this.batchSegments));
    let cancelled = false;
    const inFlight: { first: number; parts: Promise<Uint8Array<ArrayBuffer>[]> }[] = [];
    // The first batch alone: a reader that takes a few bytes and drops the rest costs one.
    let ahead = 1;
    const fill = () => {
      while (!cancelled && inFlight.length < ahead && next <= last) {
        const end = Math.min(next + batch, last + 1);
        inFlight.push({ first: next, parts: quiet(this.openBatch(next, end, store, first)) });
        // The second batch as small as the first: a reader that drops the range soon after its
        // first bytes leaves little opened for nothing.
        if (next > first) batch = Math.min(batch * BATCH_GROWTH, this.batchSegments);
        next = end;
      }
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          fill();
          const head = inFlight.shift();
          if (!head) return controller.close();
          const parts = await head.parts;
          if (cancelled) return;
          ahead = Math.max(1, readAhead);
          fill();
          parts.forEach((plain, k) => {
            const [start] = this.cipher.plainRange(head.first + k);
            const a = Math.max(0, from - start);
            const b = Math.min(plain.length, to - start);
            if (b > a) controller.enqueue(plain.subarray(a, b));
          });
          if (inFlight.length === 0 && next > last) controller.close();
        },
        cancel: () => {
          cancelled = true;
          inFlight.length = 0;
        },
      },
      { highWaterMark: 0 },
    );
  }

  /**
   * Segments [first, end): those the store keeps from it, the others read in
   * one read (from the first to the last missing) and opened together, each
   * opened one put in the store.
   */
  private async openBatch(
    first: number,
    end: number,
    store?: SegmentStore,
    opening = -1,
  ): Promise<Uint8Array<ArrayBuffer>[]> {
    const kept = Array.from({ length: end - first }, (_, k) => store?.get(first + k));
    const missing = kept.flatMap((plain, k) => (plain ? [] : [first + k]));
    if (missing.length === 0) return kept as Uint8Array<ArrayBuffer>[];
    const from = missing[0];
    const to = missing[missing.length - 1] + 1;
    const stride = this.header.segmentSize + TAG_BYTES;
    const base = this.header.bytes.length + from * stride;
    const [, plainEnd] = this.cipher.plainRange(to - 1);
    const limit = this.header.bytes.length + plainEnd + to * TAG_BYTES;
    const bytes = await readBytes(this.file, base, limit);
    if (bytes.length !== limit - base) throw new SealedFileError('读到的长度与文件头不符');
    const opened = kept.map((plain, k) => {
      const i = first + k;
      if (plain) return plain;
      const [a, b] = this.cipher.plainRange(i);
      const at = (i - from) * stride;
      return this.cipher.open(i, bytes.subarray(at, at + b - a + TAG_BYTES)).then((p) => {
        store?.put(i, p, i === opening);
        return p;
      });
    });
    try {
      return await Promise.all(opened);
    } finally {
      release(bytes);
    }
  }
}
