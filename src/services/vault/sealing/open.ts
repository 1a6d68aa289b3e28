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
  /** Where segment `index` lies in the sealed file, its tag included: [start, end). */
  sealedRange(index: number): [number, number];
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
  /** Batches opened ahead of the one the reader is taking, at most (2 unless given). */
  readAhead?: number;
  /**
   * Batches ahead once the reader has taken the first batch, before it has
   * taken the second (`readAhead` unless given): a reader that drops a
   * range soon after its first bytes leaves little opened for nothing,
   * and one that goes on soon has the full read-ahead.
   */
  firstReadAhead?: number;
  /**
   * Segments of the first batch (1 unless given: the first bytes come soon);
   * the second is as large as the first unless `secondBatch` says, and each
   * next one twice as large as the one before, up to the largest.
   */
  firstBatch?: number;
  secondBatch?: number;
  /**
   * Segments of the largest batch (a full batch, about `BATCH_BYTES`,
   * unless given): a smaller read holds up less of what runs beside it.
   */
  largestBatch?: number;
  /**
   * Whether the second batch is opened along with the first, before the
   * reader has taken anything: for a range the reader will want all of,
   * whose first bytes should still come soon.
   */
  secondAtOnce?: boolean;
  /** Where opened segments are kept and looked up. */
  segments?: SegmentStore;
  /**
   * The ciphertext of one segment of the range, read before the stream was
   * made (while its reader was being admitted); used in place of reading it
   * again when its segment is read, else let go of.
   */
  early?: EarlySegment;
}

/** A segment's ciphertext read ahead of its stream, taken once. */
export interface EarlySegment {
  readonly index: number;
  /** Its bytes (null when the read failed), the first time; null after. */
  take(): Promise<Uint8Array<ArrayBuffer> | null> | null;
  /** Lets the bytes go, unless they were taken. */
  drop(): void;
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

/** What the batches of one stream share: they read one after another, and open one after another. */
interface Queue {
  readonly store: SegmentStore | undefined;
  readonly early: EarlySegment | undefined;
  /** The segment the range starts in. */
  readonly opening: number;
  /** Settles when the stream's last read so far has. */
  lastRead: Promise<unknown>;
  /** Settles when the stream's last open so far has. */
  lastOpen: Promise<unknown>;
  cancelled: boolean;
}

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
    return this.segments(Math.floor(from / size), Math.floor((to - 1) / size), from, to, {
      firstBatch: 1,
      ...options,
    });
  }

  sealedRange(index: number): [number, number] {
    const stride = this.header.segmentSize + TAG_BYTES;
    const base = this.header.bytes.length + index * stride;
    const [a, b] = this.cipher.plainRange(index);
    return [base, base + b - a + TAG_BYTES];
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
    return this.segments(0, this.cipher.count - 1, 0, this.plaintextLength, {
      readAhead: READ_AHEAD,
      firstBatch: this.batchSegments,
    });
  }

  /**
   * Segments first..last opened in batches, their plaintext clipped to
   * [from, to), each segment handed on as soon as it is opened. Pull-driven:
   * nothing is read before the first read, the first batch is opened alone
   * (with the second when `secondAtOnce`), and then at most `readAhead`
   * batches are opened ahead of the one being taken. The batches are read
   * one after another, and their segments opened one after another: work
   * done side by side finishes together, so the first segment would wait
   * for all the others.
   */
  private segments(
    first: number,
    last: number,
    from: number,
    to: number,
    options: StreamOptions,
  ): ReadableStream<Uint8Array> {
    const readAhead = Math.max(1, options.readAhead ?? READ_AHEAD);
    const firstReadAhead = Math.max(1, Math.min(readAhead, options.firstReadAhead ?? readAhead));
    const largest = Math.min(options.largestBatch ?? this.batchSegments, this.batchSegments);
    const clamp = (n: number) => Math.max(1, Math.min(n, largest));
    let next = first;
    let batch = clamp(options.firstBatch ?? this.batchSegments);
    const second = clamp(options.secondBatch ?? batch);
    let issued = 0;
    let takenBatches = 0;
    const queue: Queue = {
      store: options.segments,
      early: options.early,
      opening: first,
      lastRead: Promise.resolve(),
      lastOpen: Promise.resolve(),
      cancelled: false,
    };
    const early = options.early;
    /** The batches opened and not yet taken whole, the one being taken first. */
    const open: { first: number; plains: Promise<Uint8Array<ArrayBuffer>>[]; taken: number }[] = [];
    let ahead = options.secondAtOnce ? 1 : 0;
    const fill = () => {
      while (!queue.cancelled && open.length <= ahead && next <= last) {
        const end = Math.min(next + batch, last + 1);
        open.push({ first: next, plains: this.openBatch(next, end, queue), taken: 0 });
        issued++;
        batch = issued === 1 ? second : clamp(batch * BATCH_GROWTH);
        next = end;
      }
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          fill();
          // Taken by the first batch, or never.
          early?.drop();
          const head = open[0];
          if (!head) return controller.close();
          const index = head.first + head.taken;
          const plain = await head.plains[head.taken];
          if (queue.cancelled) return;
          head.taken++;
          if (head.taken === head.plains.length) {
            open.shift();
            takenBatches++;
            ahead = takenBatches === 1 ? firstReadAhead : readAhead;
          }
          fill();
          const [start] = this.cipher.plainRange(index);
          const a = Math.max(0, from - start);
          const b = Math.min(plain.length, to - start);
          // Every segment of first..last holds bytes of [from, to).
          controller.enqueue(plain.subarray(a, b));
          if (open.length === 0 && next > last) controller.close();
        },
        cancel: () => {
          queue.cancelled = true;
          open.length = 0;
          early?.drop();
        },
      },
      { highWaterMark: 0 },
    );
  }

  /**
   * Segments [first, end), each opened on its own: those the store keeps
   * from it, the others read in one read (from the first to the last
   * missing; an early read of the first missing one spares reading it)
   * after the stream's reads before, and opened after its segments before,
   * each opened one put in the store. Nothing more starts once the stream
   * is cancelled.
   */
  private openBatch(first: number, end: number, queue: Queue): Promise<Uint8Array<ArrayBuffer>>[] {
    const { store } = queue;
    const kept = Array.from({ length: end - first }, (_, k) => store?.get(first + k));
    const missing = kept.flatMap((plain, k) => (plain ? [] : [first + k]));
    if (missing.length === 0) return kept.map((plain) => Promise.resolve(plain!));
    const from = missing[0];
    const to = missing[missing.length - 1] + 1;
    const stride = this.header.segmentSize + TAG_BYTES;
    // Taken now, while the stream's first pull runs: it lets go of what no batch took.
    const early = queue.early?.index === from && to === from + 1 ? queue.early.take() : null;
    const read = quiet(
      queue.lastRead.then(() => {
        if (queue.cancelled) throw new SealedFileError('cancelled');
        return this.readSegments(from, to, early);
      }),
    );
    queue.lastRead = read.catch(() => undefined);
    const opened = kept.map((plain, k) => {
      const i = first + k;
      if (plain) return Promise.resolve(plain);
      const at = (i - from) * stride;
      const [a, b] = this.cipher.plainRange(i);
      const opening = quiet(
        Promise.all([read, queue.lastOpen]).then(([bytes]) => {
          if (queue.cancelled) throw new SealedFileError('cancelled');
          return this.cipher.open(i, bytes.subarray(at, at + b - a + TAG_BYTES)).then((p) => {
            store?.put(i, p, i === queue.opening);
            return p;
          });
        }),
      );
      queue.lastOpen = opening.catch(() => undefined);
      return opening;
    });
    // Each open takes its own copy of its bytes when it starts: the read is given back once all have.
    void Promise.allSettled(opened).then(() => read.then(release, () => undefined));
    return opened;
  }

  /** The ciphertext of segments [from, to), in one read, or the early read of `from` alone. */
  private async readSegments(
    from: number,
    to: number,
    early: Promise<Uint8Array<ArrayBuffer> | null> | null,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const [base] = this.sealedRange(from);
    const [, limit] = this.sealedRange(to - 1);
    const bytes = (early && (await early)) ?? (await readBytes(this.file, base, limit));
    if (bytes.length !== limit - base) throw new SealedFileError('读到的长度与文件头不符');
    return bytes;
  }
}
