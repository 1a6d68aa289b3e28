import type { SealedFile } from '../services/vault/sealing/open';
import type { SealedMeta } from '../services/vault/sealing/sealed-format';
import { contentTypeOf } from './file-response';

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
