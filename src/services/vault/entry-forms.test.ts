/*
 * Checks the two shapes of a vault entry: with display addresses for the screens, and reduced to
 * the fields that are stored. The addresses are made from the file URL by a function passed in, so
 * a test can change the display origin by passing another.
 */
import { vaultEntry } from '../../testing/vault-entry.fixture';
import { addDisplayAddresses, entryAddress, storedEntry } from './entry-forms';
import { VaultEntry } from '../../core/models/vault-entry';

const display = (url: string) => `/_device/fs/${url.slice('file:///'.length)}`;

describe('entry forms', () => {
  it('gives two entries of one file name addresses of their own', () => {
    const url = 'file:///data/photo/IMG_0001.jpg';
    const [first, second] = ['photo_1', 'photo_2'].map((id) =>
      addDisplayAddresses({ ...vaultEntry('photo', id), url, thumbnail: `${url}.png` }, display),
    );
    expect(first.photoURL).toBe('/_device/fs/data/photo/IMG_0001.jpg?entry=photo_1');
    expect(second.photoURL).not.toBe(first.photoURL);
    expect(second.thumbnailURL).toBe('/_device/fs/data/photo/IMG_0001.jpg.png?entry=photo_2');
    // An address that already has a query gets `&` instead of a second `?`. The id is encoded,
    // since a bare `&` in it would end the parameter early.
    expect(entryAddress(() => '/thumb?w=1', url, 'a&b')).toBe('/thumb?w=1&entry=a%26b');
  });

  it('makes again an address of another display origin, and keeps one of this form', () => {
    const url = 'file:///data/photo/a.jpg';
    const onIos = (u: string) => `kelda://app${display(u)}`;
    const entry = addDisplayAddresses(
      { ...vaultEntry('photo', 'photo_1'), url, thumbnail: `${url}.png` },
      display,
    );
    // `addDisplayAddresses` alters the entry it is given, so the comparison needs a copy taken
    // beforehand.
    const kept = { ...entry };
    expect(addDisplayAddresses(entry, display)).toEqual(kept);
    addDisplayAddresses(entry, onIos);
    expect(entry.photoURL).toBe('kelda://app/_device/fs/data/photo/a.jpg?entry=photo_1');
    expect(entry.thumbnailURL).toBe('kelda://app/_device/fs/data/photo/a.jpg.png?entry=photo_1');
  });

  it('writes the record fields in their order, without what the screens add', () => {
    // An earlier build's screens marked entries in place.
    const entry = {
      ...vaultEntry('video', 'video_1'),
      selected: true,
      displayUrl: 'x',
    } as VaultEntry;
    // Moves `photoURL` to the front, so the expected order cannot simply come from the input.
    const { photoURL, ...rest } = entry;
    expect(Object.keys(storedEntry({ photoURL, ...rest }))).toEqual([
      'id',
      'originUrl',
      'type',
      'name',
      'url',
      'thumbnail',
      'thumbnailURL',
      'photoURL',
    ]);
  });
});
