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
      await tick();
      // The header is write 0; batch k is write k + 1.
      expect(batchesRead).toBeLessThanOrEqual(written + 1);
      gates.shift()?.();
    }
    await sealing;
    expect([batchesRead, written]).toEqual([10, 11]);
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
    expect(writes).toBe(2);
  });
});
