import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSealed } from '../../src/services/vault/sealing/open';
import { SealedFileError } from '../../src/services/vault/sealing/sealed-format';
import { VECTORS_DIR, VectorManifest, buildVectors, manifestText } from './vectors';

const dir = join(import.meta.dirname, '../..', VECTORS_DIR);
const committed = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as VectorManifest;

function vaultKey(file: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', committed(file), 'AES-GCM', false, ['unwrapKey']);
}

async function plaintext(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('the committed sealed-file vectors', () => {
  it('are what the TypeScript sealing code writes today, byte for byte', async () => {
    const built = await buildVectors();
    expect(manifestText(manifest)).toBe(manifestText(built.manifest));
    for (const [name, bytes] of built.files) {
      expect(Buffer.from(committed(name)).equals(Buffer.from(bytes)), name).toBe(true);
    }
  });

  it.each(manifest.files.map((v) => [v.name, v] as const))(
    'open to their plaintext and meta: %s',
    async (_, vector) => {
      const file = await openSealed(
        new Blob([committed(vector.file)]),
        await vaultKey(manifest.vaultKey),
      );
      expect(file.plaintextLength).toBe(vector.length);
      expect(file.meta).toEqual(vector.meta);
      expect(await plaintext(file.stream())).toEqual(committed(vector.plain));
    },
  );

  it.each(manifest.tampered.map((v) => [v.name, v] as const))(
    'refuse to open when tampered: %s',
    async (_, vector) => {
      const key = await vaultKey(vector.key === 'wrong' ? manifest.wrongKey : manifest.vaultKey);
      const opened = openSealed(new Blob([committed(vector.file)]), key).then((f) => f.verify());
      await expect(opened).rejects.toBeInstanceOf(SealedFileError);
    },
  );
});
