/** Bytes read from a Blob at once: large reads are what make moving bytes through JS cheap. */
export const BATCH_BYTES = 4 * 1024 * 1024;

/** Whole segments to a batch of about this many bytes (one at least). */
export function segmentsPerBatch(batchBytes: number, segmentSize: number): number {
  return Math.max(1, Math.round(batchBytes / segmentSize));
}

/** What bytes are read from: a Blob, or a view of an opened file's plaintext. */
export interface ByteSource {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The first bytes of files read at once by `holdStart`, by file, for as long as the file is kept. */
const held = new WeakMap<ByteSource, Uint8Array<ArrayBuffer>>();

/**
 * Reads the file's first `length` bytes (all of it when shorter) in one
 * read and keeps them with the file: the reads of a small file that follow
 * (its header, its segments) are answered from them, not from storage.
 */
export async function holdStart(file: Blob, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await readBytes(file, 0, Math.min(length, file.size));
  held.set(file, bytes);
  return bytes;
}

/** The bytes [start, end) of the file, clipped to it as `Blob.slice` clips. */
export async function readBytes(
  file: ByteSource,
  start: number,
  end: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const kept = held.get(file);
  if (kept && start >= 0 && (end <= kept.length || kept.length === file.size)) {
    return kept.slice(start, Math.min(end, kept.length));
  }
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/** The parts one after another in one buffer. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The same promise, marked as handled: a write that fails while the next
 * batch is being sealed is reported when it is awaited, not as unhandled.
 */
export function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** `ArrayBuffer.prototype.transfer` (ES2024), where the runtime has it. */
interface TransferableBuffer {
  transfer?(newLength?: number): ArrayBuffer;
}

/**
 * Gives the memory of a buffer this code alone holds back at once, not when
 * the collector next runs: a large file moved through in batches then holds
 * only the batches in flight. The view and every other view of its buffer
 * read empty after.
 */
export function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer as TransferableBuffer & ArrayBuffer;
  if (buffer.byteLength === 0) return;
  // Without it (older runtimes) the buffer is at least let go of: its views read empty alike.
  if (buffer.transfer) buffer.transfer(0);
  else structuredClone(buffer, { transfer: [buffer] });
}
