/**
 * Seals a file of the phone the way the vault stores it, for the display
 * benchmarks: bundled with esbuild and installed in the bench's pages as
 * `window.__benchSeal`. The vault key is the stored one (made and kept when
 * there is none yet), so that the display-address worker opens the file.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';

declare global {
  interface Window {
    /** Seals the OPFS file at `path` ("a/b/c.mp4") into a new file at `sealedPath`. */
    __benchSeal(path: string, sealedPath: string): Promise<void>;
  }
}

const PAGE_SOURCE = `
import { generateVaultKey } from './src/services/device/keys/memory-vault-keys';
import { keepVaultKey, loadVaultKey } from './src/services/device/keys/vault-key-db';
import { sealToSink } from './src/services/vault/sealing/seal';

async function fileHandle(path, create) {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop();
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir.getFileHandle(name, { create });
}

window.__benchSeal = async (path, sealedPath) => {
  const source = await (await fileHandle(path, false)).getFile();
  const key = (await loadVaultKey()) ?? (await keepVaultKey(await generateVaultKey()));
  const writable = await (await fileHandle(sealedPath, true)).createWritable();
  await sealToSink(source, key, null, {
    write: (chunk) => writable.write(chunk),
    close: () => writable.close(),
    abort: () => writable.abort(),
  });
  await writable.close();
};
`;

export async function installSealTool(context: BrowserContext): Promise<void> {
  const root = resolve(__dirname, '..', '..');
  const bundled = await build({
    stdin: { contents: PAGE_SOURCE, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  await context.addInitScript({ content: bundled.outputFiles[0].text });
}
