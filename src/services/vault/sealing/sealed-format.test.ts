/*
 * Seals generated bytes with the fixture, opens them through `openSealed` and compares what comes
 * out with the plaintext, by way of the stream, the check and the sink. One vault key, made before
 * the tests, is shared by every group, and the later groups seal their own files once under it.
 * Those files are reused from test to test, so a test that damages one works on a copy. The
 * remaining tests watch how the bytes are reached: which slices of the blob are read, which
 * segments a store keeps, and how many decryptions run at once.
 */
import { holdStart } from './batches';
import { EarlySegment, SegmentStore, openSealed } from './open';
import {
  AT,
  SEALED_PROBE_BYTES,
  SEGMENT_SIZE,
  SealedFileError,
  TAG_BYTES,
  looksSealed,
  sealedSize,
} from './sealed-format';
import {
  MemorySink,
  META,
  firstDifference,
  plainBytes,
  readAll,
  sealBytes,
  vaultKey,
} from '../../../testing/sealing.fixture';

const S = SEGMENT_SIZE;
/**
 * Distance between the starts of two neighbouring segments in the sealed file: 262,144 + 16 =
 * 262,160 bytes. Segment `i` starts at the header's length plus `i * STRIDE`.
 */
const STRIDE = S + TAG_BYTES;
const blob = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);

/** Calls `seen` with the bounds of every slice taken of the file from now on. */
function watchSlices(file: Blob, seen: (start: number, end: number) => void): void {
  // The real method is bound first because the assignment below puts a replacement on this one
  // object; other blobs are not watched. Bounds are noted when a slice is asked for, whether or
  // not its bytes are then read.
  const slice = file.slice.bind(file);
  file.slice = (start?: number, end?: number) => {
    seen(start!, end!);
    return slice(start, end);
  };
}

/** Opens the file every way there is; each must refuse with SealedFileError. */
async function expectRefused(file: Uint8Array, key: CryptoKey): Promise<void> {
  // Each way opens the file afresh inside its own async function, so a refusal by the header and
  // one by a segment both arrive as a rejection of the same promise.
  const ways: [string, () => Promise<unknown>][] = [
    ['stream', async () => readAll((await openSealed(blob(file), key)).stream())],
    ['verify', async () => (await openSealed(blob(file), key)).verify()],
    ['openToSink', async () => (await openSealed(blob(file), key)).openToSink(new MemorySink())],
  ];
  for (const [way, open] of ways) {
    await expect(open(), way).rejects.toBeInstanceOf(SealedFileError);
  }
}

describe('sealed file format', () => {
  let key: CryptoKey;
  beforeAll(async () => {
    key = await vaultKey();
  });

  describe('sizes', () => {
    // Plaintext length, then bytes per sealing batch (undefined leaves the fixture's default). The
    // lengths sit around the segment edge: 0 and `S` both make one segment, `S + 1` makes two, `3
    // * S + 7` makes four.
    const cases: [string, number, number | undefined][] = [
      ['an empty file', 0, undefined],
      ['one byte', 1, undefined],
      ['exactly one segment', S, undefined],
      ['one segment and a byte', S + 1, undefined],
      ['3 × 256 KiB', 3 * S, undefined],
      ['3 × 256 KiB + 7, sealed a segment per batch', 3 * S + 7, S],
      ['20 segments and a bit, in default batches', 20 * S + 999, undefined],
    ];
    it.each(cases)('%s comes back byte for byte every way', async (_, length, batchBytes) => {
      const plain = plainBytes(length);
      const sealed = await sealBytes(plain, key, META, batchBytes);
      // The header's length varies with its meta, so it is found by subtraction. For `S + 1` bytes
      // there are two segments, hence 32 tag bytes; the `Math.max` gives an empty file its one
      // tag. The count is worked out here independently, so the next line compares it with the one
      // `sealedSize` uses.
      const headerLength = sealed.length - length - Math.max(1, Math.ceil(length / S)) * TAG_BYTES;
      expect(sealed.length).toBe(sealedSize(headerLength, length, S));
      expect(looksSealed(sealed.subarray(0, SEALED_PROBE_BYTES))).toBe(true);

      const file = await openSealed(blob(sealed), key);
      expect(file.plaintextLength).toBe(length);
      expect(file.meta).toEqual(META);
      expect(firstDifference(await readAll(file.stream()), plain)).toBe(-1);
      const sink = new MemorySink();
      await file.openToSink(sink);
      expect(firstDifference(sink.bytes(), plain)).toBe(-1);
      // The sink belongs to the caller: `openToSink` writes to it and leaves the closing to
      // whoever made it.
      expect(sink.closed).toBe(false);
      await expect(file.verify()).resolves.toBeUndefined();
    });

    it('keeps neither the plaintext nor the meta readable', async () => {
      const plain = plainBytes(2 * S);
      const sealed = await sealBytes(plain, key);
      // A single-byte encoding turns each byte into one character, so `includes` works as a byte
      // search. UTF-8 would fold invalid bytes into the same replacement character and blur the
      // comparison.
      const text = new TextDecoder('latin1').decode(sealed);
      for (const at of [0, S - 32, S + 100]) {
        expect(text.includes(new TextDecoder('latin1').decode(plain.subarray(at, at + 64)))).toBe(
          false,
        );
      }
      for (const field of [META.name, META.originUrl, META.id])
        expect(text.includes(field)).toBe(false);
    });

    it('seals a file without meta, and two seals of one file differ', async () => {
      const plain = plainBytes(100);
      const [a, b] = [await sealBytes(plain, key, null), await sealBytes(plain, key, null)];
      // Without meta the header ends at its fixed part: 92 + 100 + 16 = 208 bytes. The two files
      // still differ because `createHeader` draws a new nonce prefix and asks for a new data key
      // each time.
      expect(a.length).toBe(AT.fixedEnd + 100 + TAG_BYTES);
      expect(firstDifference(a, b)).not.toBe(-1);
      expect((await openSealed(blob(a), key)).meta).toBeNull();
    });

    it('checks the tag of an empty file', async () => {
      const sealed = await sealBytes(new Uint8Array(0), key);
      // An empty plaintext is still one segment, made of nothing but its tag, so the last byte
      // belongs to that tag. Opening must check it even though there are no bytes to give out.
      sealed[sealed.length - 1] ^= 1;
      await expectRefused(sealed, key);
    });
  });

  describe('tampering', () => {
    // Two full segments and a last one of 1,000 bytes, so three tags. Both files have this length
    // and equally long headers, which lets parts be swapped between them without changing the file
    // size.
    const length = 2 * S + 1000;
    let a: Uint8Array<ArrayBuffer>;
    let b: Uint8Array<ArrayBuffer>;
    let headerLength: number;
    beforeAll(async () => {
      a = await sealBytes(plainBytes(length, 1), key);
      b = await sealBytes(plainBytes(length, 2), key);
      headerLength = a.length - length - 3 * TAG_BYTES;
    });
    const segment = (file: Uint8Array, i: number) =>
      file.slice(headerLength + i * STRIDE, headerLength + (i + 1) * STRIDE);
    // The position is given as a function because the case table is built before `beforeAll` has
    // set `headerLength`; it is worked out only when the test runs. The flip is made on a copy, as
    // `a` serves all the cases.
    const flipped = (at: (h: number, n: number) => number) => (file: Uint8Array) => {
      const out = file.slice();
      out[at(headerLength, file.length)] ^= 0x01;
      return out;
    };
    // Nothing awaits the writes, so this relies on `MemorySink` taking the bytes in before `write`
    // returns.
    const join = (...parts: Uint8Array[]) => {
      const sink = new MemorySink();
      parts.forEach((p) => sink.write(p));
      return sink.bytes();
    };

    // The cases reach different checks. A flipped plaintext length (525,288 to 525,289) no longer
    // fits the file size. A flipped segment size (262,144 to 262,145) still gives three segments
    // and the same size, so only the wrap's binding to the header catches it. A cut at a segment
    // edge leaves whole segments with good tags, and the size gives it away. Reordered or foreign
    // segments keep both header and size right, so opening the segments has to refuse them.
    const cases: [string, (file: Uint8Array) => Uint8Array][] = [
      ['a flipped byte in the magic', flipped(() => 0)],
      ['a flipped byte in the version', flipped(() => AT.version)],
      ['a flipped byte in the segment size', flipped(() => AT.segmentSize + 3)],
      ['a flipped byte in the plaintext length', flipped(() => AT.plaintextLength + 7)],
      ['a flipped byte in the nonce prefix', flipped(() => AT.noncePrefix + 2)],
      ['a flipped byte in the meta length', flipped(() => AT.metaLength + 3)],
      ['a flipped byte in the wrap IV', flipped(() => AT.wrapIv + 5)],
      ['a flipped byte in the wrapped key', flipped(() => AT.wrappedKey + 20)],
      ['a flipped byte in the sealed meta', flipped(() => AT.fixedEnd + 10)],
      ['a flipped byte in the first segment', flipped((h) => h + 5)],
      ['a flipped byte in a middle segment', flipped((h) => h + STRIDE + S / 2)],
      ['a flipped byte in the first tag', flipped((h) => h + S + 3)],
      ['a flipped last byte (the last tag)', flipped((_, n) => n - 1)],
      ['a file cut at a segment edge', (f) => f.slice(0, headerLength + 2 * STRIDE)],
      ['a file cut inside a segment', (f) => f.slice(0, headerLength + STRIDE + 100)],
      ['a file cut inside its header', (f) => f.slice(0, AT.fixedEnd - 1)],
      ['a file with bytes added', (f) => join(f, new Uint8Array(16))],
      [
        'segments reordered',
        (f) =>
          join(
            f.slice(0, headerLength),
            segment(f, 1),
            segment(f, 0),
            f.slice(headerLength + 2 * STRIDE),
          ),
      ],
      [
        'a segment from another file',
        (f) =>
          join(
            f.slice(0, headerLength + STRIDE),
            segment(b, 1),
            f.slice(headerLength + 2 * STRIDE),
          ),
      ],
      ['another file’s header', (f) => join(b.slice(0, headerLength), f.slice(headerLength))],
      ['a plain file', () => plainBytes(length)],
    ];
    it.each(cases)('refuses %s', async (_, tamper) => {
      await expectRefused(tamper(a), key);
    });

    it('refuses the wrong key', async () => {
      // A second call of the fixture gives a different key. The data key's wrap then fails to
      // authenticate, which `readHeader` reports as a `SealedFileError`.
      await expectRefused(a, await vaultKey());
    });

    it('gives out none of a damaged segment’s bytes', async () => {
      const bad = flipped((h) => h + STRIDE + 10)(a);
      const reader = (await openSealed(blob(bad), key)).stream(S - 10, S + 10).getReader();
      const got: Uint8Array[] = [];
      await expect(
        (async () => {
          for (let r = await reader.read(); !r.done; r = await reader.read()) got.push(r.value);
        })(),
      ).rejects.toBeInstanceOf(SealedFileError);
      // The range ends are inclusive: 10 bytes come from the intact segment 0 and 11 from the
      // damaged segment 1. More than 10 bytes collected before the rejection would mean some of
      // segment 1 got out.
      expect(got.reduce((n, c) => n + c.length, 0)).toBeLessThanOrEqual(10);
    });
  });

  describe('ranges', () => {
    // Four segments, the last holding 1,234 bytes; the header lengths below are therefore found by
    // taking off four tags.
    const length = 3 * S + 1234;
    let plain: Uint8Array;
    let sealed: Uint8Array<ArrayBuffer>;
    beforeAll(async () => {
      plain = plainBytes(length);
      sealed = await sealBytes(plain, key);
    });

    // `start` and `end` are inclusive, as passed to `stream`, while the last pair is the expected
    // half-open slice. So `S - 1` to `S` is two bytes, `[S - 1, S + 1]`. An end past the file is
    // clamped, and a start at its very end gives an empty stream, not a rejection.
    const cases: [string, number, number | undefined, [number, number]][] = [
      ['the whole file', 0, undefined, [0, length]],
      ['across one segment edge', S - 1, S, [S - 1, S + 1]],
      ['across two segment edges', S - 10, 2 * S + 10, [S - 10, 2 * S + 11]],
      ['the first byte of a segment', 2 * S, 2 * S, [2 * S, 2 * S + 1]],
      ['the last byte', length - 1, length - 1, [length - 1, length]],
      ['a suffix (the last 500 bytes)', length - 500, undefined, [length - 500, length]],
      ['a range running past the end', length - 10, length + 5000, [length - 10, length]],
      ['a range wholly past the end', length, length + 10, [length, length]],
    ];
    it.each(cases)(
      'streams %s, read from storage or from its held bytes',
      async (_, start, end, [from, to]) => {
        const held = blob(sealed);
        await holdStart(held, held.size);
        for (const source of [blob(sealed), held]) {
          const file = await openSealed(source, key);
          expect(
            firstDifference(await readAll(file.stream(start, end)), plain.subarray(from, to)),
          ).toBe(-1);
        }
      },
    );

    it('serves ranges from the segments a store keeps, cold and warm, reading only those it lacks', async () => {
      const file = blob(sealed);
      const opened = await openSealed(file, key);
      const reads: [number, number][] = [];
      // Watching starts after `openSealed`, so the reads of the header are not counted.
      watchSlices(file, (start, end) => reads.push([start, end]));
      const kept = new Map<number, Uint8Array<ArrayBuffer>>();
      const openings: number[] = [];
      const store: SegmentStore = {
        get: (i) => kept.get(i),
        put: (i, p, opening) => {
          kept.set(i, p);
          if (opening) openings.push(i);
        },
      };
      const range = (start: number, end: number) =>
        readAll(opened.stream(start, end, { segments: store, firstBatch: 4 }));
      // Cold: segments 0 and 1 are read and kept, the range's first marked as its opening.
      expect(firstDifference(await range(S - 10, S + 10), plain.subarray(S - 10, S + 11))).toBe(-1);
      expect([[...kept.keys()], openings]).toEqual([[0, 1], [0]]);
      expect(reads).toHaveLength(1);
      // Warm: nothing is read.
      expect(firstDifference(await range(5, S + 5), plain.subarray(5, S + 6))).toBe(-1);
      // Bytes 5 to `S + 5` touch segments 0 and 1, both kept by now, so the count stays at the one
      // cold read.
      expect(reads).toHaveLength(1);
      // Half warm: only the segments after the kept ones are read, in one read.
      expect(firstDifference(await range(S + 1, length - 1), plain.subarray(S + 1, length))).toBe(
        -1,
      );
      const headerLength = sealed.length - length - 4 * TAG_BYTES;
      // The range touches segments 1 to 3 and segment 1 is kept, so the single read starts at
      // segment 2 and runs to the end of the file.
      expect(reads.slice(1)).toEqual([[headerLength + 2 * STRIDE, sealed.length]]);
    });

    it('keeps no segment whose tag does not hold', async () => {
      const bad = sealed.slice();
      bad[sealed.length - length - 4 * TAG_BYTES + STRIDE + 7] ^= 1;
      const opened = await openSealed(blob(bad), key);
      const kept = new Map<number, Uint8Array<ArrayBuffer>>();
      const store: SegmentStore = { get: (i) => kept.get(i), put: (i, p) => kept.set(i, p) };
      await expect(
        readAll(opened.stream(0, length - 1, { segments: store, firstBatch: 4 })),
      ).rejects.toBeInstanceOf(SealedFileError);
      expect(kept.has(1)).toBe(false);
    });

    it('reads only the segments a range needs, and nothing before the first read', async () => {
      const file = blob(sealed);
      const opened = await openSealed(file, key);
      const reads: [number, number][] = [];
      watchSlices(file, (start, end) => reads.push([start, end]));
      const stream = opened.stream(length - 1, length - 1);
      // Making the stream must not touch the file; reading starts when someone asks for the first
      // chunk.
      expect(reads).toEqual([]);
      await readAll(stream);
      // The last segment is 1,234 bytes and its tag, so the read covers just the final 1,250 bytes
      // of the file.
      const lastSegmentAt = sealed.length - (length - 3 * S) - TAG_BYTES;
      expect(reads).toEqual([[lastSegmentAt, sealed.length]]);
    });

    it('stays a few batches ahead of its reader and stops when cancelled', async () => {
      const big = plainBytes(80 * S);
      const file = blob(await sealBytes(big, key, null));
      const opened = await openSealed(file, key);
      let read = 0;
      watchSlices(file, (start, end) => (read += end - start));
      const reader = opened.stream(0, undefined, { readAhead: 2 }).getReader();
      const first = await reader.read();
      expect(firstDifference(first.value!, big.subarray(0, S))).toBe(-1);
      // Gives the read-ahead time to run as far as it will while nobody reads. The bound below is
      // 1 + 2 + 4 + 8 = 15 segments out of 80.
      await new Promise((r) => setTimeout(r, 50));
      // The first batch (one segment) and the next ones, each twice as large: a few of the file's 20 MiB.
      expect(read).toBeLessThanOrEqual(15 * STRIDE);
      await reader.cancel();
      const atCancel = read;
      // Waits once more, so that a batch still being started after the cancel would show in the
      // count.
      await new Promise((r) => setTimeout(r, 50));
      expect(read).toBe(atCancel);
    });
  });

  describe('opening in turn', () => {
    const length = 8 * S;
    let plain: Uint8Array;
    let sealed: Uint8Array<ArrayBuffer>;
    beforeAll(async () => {
      plain = plainBytes(length);
      sealed = await sealBytes(plain, key, null);
    });

    it('opens one segment at a time and hands each on before the rest of its batch is open', async () => {
      const opened = await openSealed(blob(sealed), key);
      // Bound before the spy replaces it; otherwise the mock would end up calling itself.
      const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
      let running = 0;
      let most = 0;
      let done = 0;
      const spy = vi.spyOn(crypto.subtle, 'decrypt').mockImplementation(async (...args) => {
        running++;
        most = Math.max(most, running);
        try {
          // The `await` matters: without it `finally` would run at once, `running` would drop
          // before the decryption ended, and overlapping ones would go unseen.
          return await decrypt(...args);
        } finally {
          running--;
          done++;
        }
      });
      try {
        const reader = opened.stream(0, undefined, { firstBatch: 8 }).getReader();
        const first = await reader.read();
        // Noted before the rest is read. All eight segments are in the first batch, so a count of
        // 8 here would mean the whole batch was opened before its first segment was handed on.
        const doneAtFirst = done;
        // The reader has the stream locked, so what is left is passed on through a new stream that
        // `readAll` can take.
        const rest = await readAll(
          new ReadableStream({
            pull: async (c) => {
              const r = await reader.read();
              if (r.done) c.close();
              else c.enqueue(r.value);
            },
          }),
        );
        expect(firstDifference(first.value!, plain.subarray(0, S))).toBe(-1);
        expect(firstDifference(rest, plain.subarray(S))).toBe(-1);
        expect(doneAtFirst).toBeLessThan(8);
        expect(most).toBe(1);
      } finally {
        // `crypto.subtle` is shared by the other tests, so the real method is put back even when
        // an expectation fails.
        spy.mockRestore();
      }
    });

    it('uses the early read of its first segment in place of reading it, and lets an unused one go', async () => {
      const file = blob(sealed);
      const opened = await openSealed(file, key);
      const reads: [number, number][] = [];
      watchSlices(file, (start, end) => reads.push([start, end]));
      // Stands in for a read begun ahead of the stream. The bytes can be taken once; a `drop`
      // after that finds nothing held and leaves `dropped` false, so the two flags tell used from
      // let go.
      const early = (index: number) => {
        const [a, b] = opened.sealedRange(index);
        let held: Promise<Uint8Array<ArrayBuffer> | null> | null = Promise.resolve(
          sealed.slice(a, b),
        );
        const segment = {
          index,
          taken: false,
          dropped: false,
          take() {
            const bytes = held;
            held = null;
            segment.taken = !!bytes;
            return bytes;
          },
          drop() {
            segment.dropped = !!held;
            held = null;
          },
        };
        return segment satisfies EarlySegment;
      };
      const used = early(2);
      const got = await readAll(
        opened.stream(2 * S + 5, 3 * S + 5, { firstBatch: 1, early: used }),
      );
      expect(firstDifference(got, plain.subarray(2 * S + 5, 3 * S + 6))).toBe(-1);
      expect([used.taken, used.dropped]).toEqual([true, false]);
      // The range touches segments 2 and 3. Segment 2 came from the early read, so segment 3 is
      // the only one sliced from the file.
      expect(reads).toEqual([opened.sealedRange(3)]);

      // The range lies wholly in segment 2, so early bytes of segment 5 are no use and must be
      // dropped, not left held.
      const unused = early(5);
      await readAll(opened.stream(2 * S, 2 * S + 10, { early: unused }));
      expect([unused.taken, unused.dropped]).toEqual([false, true]);
    });
  });

  it('tells sealed heads from image and video signatures', () => {
    // Pads with zeros and cuts to 16 bytes, the length of a probe.
    const head = (...bytes: number[]) =>
      new Uint8Array([...bytes, ...new Uint8Array(16)]).subarray(0, 16);
    expect(looksSealed(head(0xff, 0xd8, 0xff, 0xe0))).toBe(false);
    // This head shares the magic's first byte, 0x89, and differs only from the second on, so
    // comparing one byte would not be enough.
    expect(looksSealed(head(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))).toBe(false);
    expect(looksSealed(head(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70))).toBe(false);
    // Shorter than the 8-byte magic, so the length check answers before any byte is compared.
    expect(looksSealed(new Uint8Array(3))).toBe(false);
  });
});
