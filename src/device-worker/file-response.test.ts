/*
 * Checks two pure decisions behind a served file: which content type it gets and in what batches
 * its segments are opened. Both tables feed small hand-made inputs straight to the functions, so
 * no request, stream or decryption takes part.
 */
import type { SealedFile } from '../services/vault/sealing/open';
import type { SealedMeta } from '../services/vault/sealing/sealed-format';
import { READ_AHEAD_BATCHES, ReadPlan, contentTypeOf, readPlan } from './file-response';

/**
 * With null `meta`, `sealed` is null too and the header lookups are skipped. `role` defaults to
 * 'file' because the fallback by media type applies to that role alone.
 */
function stored(name: string, meta: Partial<SealedMeta> | null, type = '') {
  const file = new File(['x'], name, { type });
  const sealed = meta && ({ meta: { role: 'file', ...meta } } as unknown as SealedFile);
  return { file, sealed };
}

describe('the content type the display worker serves', () => {
  const copy = 'a3f09c1d2e4b5a6978c0d1e2f3a4b5c6';
  it.each<[string, ReturnType<typeof stored>, string]>([
    ['a gallery file, by its extension', stored('IMG_1.JPG', null), 'image/jpeg'],
    ['a thumbnail, by its extension', stored(`${copy}.png`, { name: 'IMG_1.jpg' }), 'image/png'],
    [
      'a vault copy, by the name in its header',
      stored(copy, { name: 'clip.webm', type: 'video' }),
      'video/webm',
    ],
    [
      'a vault copy with an unknown extension, by its media type',
      stored(copy, { name: 'clip', type: 'video' }),
      'video/mp4',
    ],
    [
      'a plain file without an extension, by its metadata',
      stored(copy, null, 'image/gif'),
      'image/gif',
    ],
    ['anything else', stored(copy, null), 'application/octet-stream'],
  ])('%s', (_, file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

describe('how the segments of a range are opened', () => {
  const S = 256 * 1024;
  // 100 segments make 25 MiB, so a seek to segment 50 leaves about 12.5 MiB, well outside the 4
  // MiB tail.
  const size = 100 * S;
  const ahead = READ_AHEAD_BATCHES;
  // 1 MiB reads at most.
  const largestBatch = 4;
  const streaming = { firstBatch: 1, firstReadAhead: 1, largestBatch, readAhead: ahead };
  // Batches count segments touched, not bytes: S - 1 to 3 * S touches segments 0 to 3, hence 4.
  // The tail row starts in segment 96 and ends in 99: one first, then three.
  it.each<[string, { start: number; end: number }, boolean, ReadPlan]>([
    [
      'a range with an end: all its segments at once',
      { start: S - 1, end: 3 * S },
      true,
      { firstBatch: 4, largestBatch, readAhead: ahead },
    ],
    ['the start, open-ended: one segment first', { start: 0, end: size - 1 }, false, streaming],
    [
      'a seek, open-ended: one segment first',
      { start: 50 * S + 7, end: size - 1 },
      false,
      streaming,
    ],
    [
      'near the end, open-ended (an index there): its first segment, and the rest with it',
      { start: size - 3 * S - 5, end: size - 1 },
      false,
      { firstBatch: 1, secondBatch: 3, secondAtOnce: true, largestBatch, readAhead: ahead },
    ],
    ['in the last segment, open-ended', { start: size - 5, end: size - 1 }, false, streaming],
  ])('%s', (_, range, hasEnd, plan) => {
    expect(readPlan(range, hasEnd, size, S)).toEqual(plan);
  });
});
