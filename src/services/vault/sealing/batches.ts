/** Bytes read from a Blob at once: large reads are what make moving bytes through JS cheap. */
export const BATCH_BYTES = 4 * 1024 * 1024;

/** Whole segments to a batch of about this many bytes (one at least). */
export function segmentsPerBatch(batchBytes: number, segmentSize: number): number {
  return Math.max(1, Math.round(batchBytes / segmentSize));
}

export async function readBytes(
  file: Blob,
  start: number,
  end: number,
): Promise<Uint8Array<ArrayBuffer>> {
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
