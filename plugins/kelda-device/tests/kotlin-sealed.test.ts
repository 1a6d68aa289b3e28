/*
 * Checks that the TypeScript reader opens what the Kotlin core sealed. The manifest names the key
 * file and the expected length, hash and meta of each sealed file; every test opens files afresh
 * under that key and compares whole or ranged plaintext.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSealed } from '../../../src/services/vault/sealing/open';
import { SealedMeta } from '../../../src/services/vault/sealing/sealed-format';

/** Files the Kotlin tests sealed into the build folder just before. */
const dir = join(import.meta.dirname, '../build/kotlin-sealed');

interface KotlinSealed {
  name: string;
  file: string;
  length: number;
  segmentSize: number;
  sha256: string;
  meta: SealedMeta | null;
}

/**
 * Read while the tests are being collected, because it.each needs the list; the Kotlin run must
 * come first.
 */
const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as {
  vaultKey: string;
  files: KotlinSealed[];
};

/**
 * The manifest's vaultKey is a path used as it stands, while file names are resolved against dir.
 * The key can only unwrap other keys.
 */
async function open(file: KotlinSealed) {
  const key = await crypto.subtle.importKey(
    'raw',
    readFileSync(manifest.vaultKey),
    'AES-GCM',
    false,
    ['unwrapKey'],
  );
  return openSealed(new Blob([readFileSync(join(dir, file.file))]), key);
}

async function bytes(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  return Buffer.from(await new Response(stream).arrayBuffer());
}

describe('files sealed by the Kotlin core', () => {
  it.each(manifest.files.map((f) => [f.name, f] as const))(
    'open in TypeScript to their bytes and meta: %s',
    async (_, sealed) => {
      const file = await open(sealed);
      expect(file.plaintextLength).toBe(sealed.length);
      expect(file.meta).toEqual(sealed.meta);
      const plain = await bytes(file.stream());
      expect(createHash('sha256').update(plain).digest('hex')).toBe(sealed.sha256);
    },
  );

  it('open in ranges across segment edges', async () => {
    for (const sealed of manifest.files.filter((f) => f.length > f.segmentSize)) {
      const file = await open(sealed);
      const whole = await bytes(file.stream());
      const edge = sealed.segmentSize;
      // Ends are inclusive. With segments of 4 bytes and a length of 10 these are [3, 4], [1, 9]
      // and [8, 15]: over one edge, over two, and past the end.
      for (const [start, end] of [
        [edge - 1, edge],
        [edge - 3, 2 * edge + 1],
        [sealed.length - 2, sealed.length + 5],
      ]) {
        // subarray excludes its end, hence end + 1, and clamps to the file's length.
        expect(await bytes(file.stream(start, end)), `${sealed.name} [${start}, ${end}]`).toEqual(
          whole.subarray(start, end + 1),
        );
      }
    }
  });
});
