import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { VECTORS_DIR, buildVectors, manifestText } from './vectors';

/** Writes the sealed-file vectors into their folder, replacing what was there. */
const dir = join(import.meta.dirname, '../..', VECTORS_DIR);
const { manifest, files } = await buildVectors();
mkdirSync(dir, { recursive: true });
for (const name of readdirSync(dir)) rmSync(join(dir, name));
for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
writeFileSync(join(dir, 'manifest.json'), manifestText(manifest));
console.log(`${files.size + 1} files in ${VECTORS_DIR}`);
