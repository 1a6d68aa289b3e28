/*
 * These tests drive `sealToSink` with one-segment batches and hand-made sinks, so that the order
 * of reads, writes and releases shows from outside. One holds each write open until the test lets
 * it go, one keeps the chunks it was given, and one fails partway. In each of them write 0 is the
 * header and the batches follow.
 */
import { FileSink } from '../../../core/device/ports';
import { sealToSink } from './seal';
import { SEGMENT_SIZE } from './sealed-format';
import { plainBytes, vaultKey } from '../../../testing/sealing.fixture';

const S = SEGMENT_SIZE;
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('sealToSink', () => {
  it('reads no more than one batch ahead of the write in progress', async () => {
    const source = new Blob([plainBytes(10 * S) as BlobPart]);
    let batchesRead = 0;
    const slice = source.slice.bind(source);
    // An own property hides the Blob's method, so each call counts as one batch read; the original
    // is bound because it needs its Blob as `this`.
    source.slice = (start?: number, end?: number) => {
      batchesRead++;
      return slice(start, end);
    };
    const gates: (() => void)[] = [];
    let written = 0;
    const sink: FileSink = {
      write: () =>
        new Promise<void>((resolve) =>
          gates.push(() => {
            written++;
            resolve();
          }),
        ),
      close: async () => undefined,
      abort: async () => undefined,
    };
    let done = false;
    const sealing = sealToSink(source, await vaultKey(), null, sink, { batchBytes: S }).then(
      () => (done = true),
    );
    while (!done) {
      // Gives sealing time to run on until it is held up by a pending write, so the count below is
      // its furthest reach.
      await tick();
      // The header is write 0; batch k is write k + 1.
      expect(batchesRead).toBeLessThanOrEqual(written + 1);
      gates.shift()?.();
    }
    await sealing;
    expect([batchesRead, written]).toEqual([10, 11]);
  });

  it('gives each batch its memory back once written, so that only the batches in flight are held', async () => {
    const plain = plainBytes(3 * S + 10);
    const kept: Uint8Array[] = [];
    const copies: Uint8Array[] = [];
    const sink: FileSink = {
      write: async (chunk) => {
        kept.push(chunk);
        copies.push(chunk.slice());
      },
      close: async () => undefined,
      abort: async () => undefined,
    };
    await sealToSink(new Blob([plain as BlobPart]), await vaultKey(), null, sink, {
      batchBytes: S,
    });
    // The header is the caller's; every sealed batch after it was released.
    expect(kept.slice(1).map((c) => c.byteLength)).toEqual([0, 0, 0, 0]);
    // The last batch holds the 10 bytes left over, and its 16-byte tag makes 26.
    expect(copies.slice(1).map((c) => c.byteLength)).toEqual([S + 16, S + 16, S + 16, 26]);
  });

  it('fails when a write fails, without waiting for the rest', async () => {
    let writes = 0;
    const sink: FileSink = {
      write: async () => {
        if (++writes === 2) throw new Error('disk full');
      },
      close: async () => undefined,
      abort: async () => undefined,
    };
    const source = new Blob([plainBytes(30 * S) as BlobPart]);
    await expect(
      sealToSink(source, await vaultKey(), null, sink, { batchBytes: S }),
    ).rejects.toThrow('disk full');
    // Write 2 is the first batch. Its failure surfaces at the `await writing` that comes before
    // the next write, so no third one starts.
    expect(writes).toBe(2);
  });
});
