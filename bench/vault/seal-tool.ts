/**
 * Seals a file of the phone the way the vault stores it, for the display
 * benchmarks: bundled with esbuild and installed in the bench's pages as
 * `window.__benchSeal` (and `__benchSealMany`), with the app's entry form,
 * a set of hidden photos to seed a vault with, the store's sealed write and
 * the ordinary MP4 maker beside it. The vault key is the stored one (made and kept when
 * there is none yet), so that the display-address worker opens the file.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { SealedMeta } from '../../src/services/vault/sealing/sealed-format';
import type { VaultEntry } from '../../src/core/models/vault-entry';
import type { MoovFirstOptions } from './moov-first-mp4';

/** A file to seal into OPFS at `path` ("a/b/c.png"), with the entry fields its header carries. */
export interface BenchSealedFile {
  path: string;
  data: Blob;
  meta: SealedMeta | null;
}

declare global {
  interface Window {
    /**
     * Seals the OPFS file at `path` ("a/b/c.mp4") into a new file at
     * `sealedPath`, its header carrying `meta` (the worker serves a sealed
     * file only as the entry its header names).
     */
    __benchSeal(path: string, sealedPath: string, meta?: SealedMeta | null): Promise<void>;
    /** Seals each file's data into OPFS, `parallel` at a time. */
    __benchSealMany(files: BenchSealedFile[], parallel?: number): Promise<void>;
    /** The entry with the display addresses the app gives it (the entry's id in their query). */
    __benchEntryForm<T extends Partial<VaultEntry>>(entry: T): T;
    /** An ordinary MP4 (index first), encoded with WebCodecs. */
    __benchMoovFirstMp4(options: MoovFirstOptions): Promise<Blob>;
    /**
     * `count` hidden photos of the real vault, one hidden a second up to
     * now: each photo's file and PNG thumbnail to seal (the entry's fields in
     * their headers), and the entries in the app's form. The photos lie
     * under data/vault/ by a hex name, or (`named`) under data/photo/ by
     * their own name, as an earlier build kept them.
     */
    __benchPhotoSet(
      count: number,
      photo: Blob,
      thumb: Blob,
      layout: 'sealed' | 'named',
    ): { files: BenchSealedFile[]; entries: Partial<VaultEntry>[] };
    /** Seals the text under the vault key as the vault stores it and keeps it under the store key. */
    __benchStoreSealed(storeKey: string, text: string): Promise<void>;
  }
}

const PAGE_SOURCE = `
import { generateVaultKey } from './src/services/device/keys/memory-vault-keys';
import { keepVaultKey, loadVaultKey } from './src/services/device/keys/vault-key-db';
import { sealToSink } from './src/services/vault/sealing/seal';
import { addDisplayAddresses } from './src/services/vault/entry-forms';
import { toDisplayPath } from './src/services/device/web/display-address';
import { encodeMoovFirstMp4 } from './bench/vault/moov-first-mp4';
import { sealValue } from './src/services/vault/sealed-values';
import { VALUES, committed, durableTransaction, openStoreDatabase } from './src/services/device/web/store-database';

async function fileHandle(path, create) {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop();
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir.getFileHandle(name, { create });
}

const theKey = async () => (await loadVaultKey()) ?? (await keepVaultKey(await generateVaultKey()));

async function sealInto(source, key, meta, sealedPath) {
  const writable = await (await fileHandle(sealedPath, true)).createWritable();
  await sealToSink(source, key, meta, {
    write: (chunk) => writable.write(chunk),
    close: () => writable.close(),
    abort: () => writable.abort(),
  });
  await writable.close();
}

window.__benchSeal = async (path, sealedPath, meta = null) => {
  const source = await (await fileHandle(path, false)).getFile();
  await sealInto(source, await theKey(), meta, sealedPath);
};

window.__benchSealMany = async (files, parallel = 16) => {
  const key = await theKey();
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++];
      await sealInto(file.data, key, file.meta, file.path);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
};

window.__benchEntryForm = (entry) => addDisplayAddresses(entry, toDisplayPath);
window.__benchMoovFirstMp4 = encodeMoovFirstMp4;

window.__benchPhotoSet = (count, photo, thumb, layout) => {
  const base = Date.now() - count * 1000;
  const files = [];
  const entries = [];
  for (let i = 0; i < count; i++) {
    const hex = i.toString(16).padStart(32, '0');
    const thumbHex = (layout === 'sealed' ? i + count : i).toString(16).padStart(32, '0');
    const name = 'IMG_' + String(i).padStart(5, '0') + '.jpg';
    const id = 'photo_' + (base + i);
    const originUrl = 'file:///storage/DCIM/Camera/' + name;
    const path = layout === 'sealed' ? 'data/vault/' + hex : 'data/photo/' + name;
    const thumbPath = 'data/thumbnail/' + thumbHex + '.png';
    const meta = { id, type: 'photo', name, originUrl, hiddenAt: base + i };
    if (layout === 'sealed') meta.vault = 'real';
    files.push({ path: thumbPath, data: thumb, meta: { ...meta, role: 'thumbnail' } });
    files.push({ path, data: photo, meta: { ...meta, role: 'file' } });
    entries.push(
      window.__benchEntryForm({
        id,
        originUrl,
        type: 'photo',
        name,
        url: 'file:///' + path,
        thumbnail: 'file:///' + thumbPath,
        thumbnailURL: '',
        photoURL: '',
      }),
    );
  }
  return { files, entries };
};

window.__benchStoreSealed = async (storeKey, text) => {
  const sealed = await sealValue(await theKey(), storeKey, text);
  const db = await openStoreDatabase();
  const tx = durableTransaction(db, VALUES);
  const done = committed(tx);
  tx.objectStore(VALUES).put(sealed, storeKey);
  await done;
  db.close();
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
