import type { SealedFile } from '../services/vault/sealing/open';
import type { SealedMeta } from '../services/vault/sealing/sealed-format';
import { READ_AHEAD_BATCHES, contentTypeOf, readPlan } from './file-response';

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
  const size = 100 * S;
  const { ended, open } = READ_AHEAD_BATCHES;
  it.each<[string, { start: number; end: number }, boolean, number, number]>([
    ['a range with an end: all its segments at once', { start: S - 1, end: 3 * S }, true, 4, ended],
    ['the start, open-ended: one segment first', { start: 0, end: size - 1 }, false, 1, open],
    ['a seek, open-ended: one segment first', { start: 50 * S + 7, end: size - 1 }, false, 1, open],
    [
      'near the end, open-ended (an index there): all of it',
      { start: size - S - 5, end: size - 1 },
      false,
      2,
      open,
    ],
  ])('%s', (_, range, hasEnd, firstBatch, readAhead) => {
    expect(readPlan(range, hasEnd, size, S)).toEqual({ firstBatch, readAhead });
  });
});
