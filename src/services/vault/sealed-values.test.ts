/*
 * Checks that sealed store values open only under their own vault key and store key, reject with
 * SealedValueError when altered, and show a text's size only by its bucket.
 */
import { vaultKey } from '../../testing/sealing.fixture';
import {
  MIN_BUCKET_BYTES,
  SEALED_VALUE_PREFIX,
  SealedValueError,
  openValue,
  sealValue,
} from './sealed-values';

/**
 * The two Chinese characters take six bytes in UTF-8, so the stored length must count bytes for
 * the text to come back whole.
 */
const LIST = JSON.stringify([
  { id: 'photo_1', name: 'Strand 海滩.jpg', originUrl: 'file:///DCIM/' },
]);

describe('sealed store values', () => {
  it('open to the text sealed, under a fresh IV each time, with nothing of it in the clear', async () => {
    const key = await vaultKey();
    const a = await sealValue(key, 'folder_photo', LIST);
    const b = await sealValue(key, 'folder_photo', LIST);
    expect(a.startsWith(SEALED_VALUE_PREFIX)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toMatch(/photo_1|Strand|DCIM/);
    // Base64 alone would hide a readable name from the check above, so the decoded bytes are
    // searched too.
    expect(atob(a.slice(SEALED_VALUE_PREFIX.length))).not.toContain('photo_1');
    expect(await openValue(key, 'folder_photo', a)).toBe(LIST);
    expect(await openValue(key, 'folder_photo', b)).toBe(LIST);
    expect(await openValue(key, 'vault_journal', await sealValue(key, 'vault_journal', ''))).toBe(
      '',
    );
  });

  // The changed character, index 40, lies 36 past the four-character prefix, so it alters byte 27,
  // beyond the 12-byte IV and within the ciphertext.
  it.each<[string, (sealed: string) => string, string?]>([
    ['under another store key', (s) => s, 'fake_folder_photo'],
    [
      'with one character changed',
      (s) => s.slice(0, 40) + (s[40] === 'A' ? 'B' : 'A') + s.slice(41),
    ],
    ['cut short', (s) => s.slice(0, 30)],
    ['not base64', (s) => `${s.slice(0, 20)}*${s.slice(21)}`],
    ['without its prefix', (s) => s.slice(SEALED_VALUE_PREFIX.length)],
  ])('refuse to open %s', async (_case, change, storeKey = 'folder_photo') => {
    const key = await vaultKey();
    const sealed = await sealValue(key, 'folder_photo', LIST);
    await expect(openValue(key, storeKey, change(sealed))).rejects.toBeInstanceOf(SealedValueError);
  });

  it('refuse to open under another vault key', async () => {
    const sealed = await sealValue(await vaultKey(), 'folder_photo', LIST);
    // A second vaultKey() call gives a different key.
    await expect(openValue(await vaultKey(), 'folder_photo', sealed)).rejects.toBeInstanceOf(
      SealedValueError,
    );
  });

  it('take the same room for any text within a bucket, and the next bucket up beyond it', async () => {
    const key = await vaultKey();
    const length = async (bytes: number) =>
      (await sealValue(key, 'folder_photo', 'x'.repeat(bytes))).length;
    const smallest = await length(0);
    expect(await length(1)).toBe(smallest);
    // The four length bytes count too: 4092 + 4 fills the 4096 bucket exactly.
    expect(await length(MIN_BUCKET_BYTES - 4)).toBe(smallest);
    // One byte more makes 4097, which doubles the bucket to 8192; that one holds texts up to 8188
    // bytes.
    const next = await length(MIN_BUCKET_BYTES - 3);
    expect(next).toBeGreaterThan(smallest);
    expect(await length(2 * MIN_BUCKET_BYTES - 4)).toBe(next);
    // Counted in UTF-8 bytes, not characters: 2000 three-byte characters fill two buckets' worth.
    expect((await sealValue(key, 'folder_photo', '海'.repeat(2000))).length).toBe(next);
  });
});
