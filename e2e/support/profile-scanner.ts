import { cp, mkdir, readFile, readdir, stat } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { uncompressSync } from 'snappy';
import {
  LevelRecord,
  levelFileKind,
  logPayloads,
  logRecords,
  tableRecords,
} from './leveldb-records';

/**
 * What a thief finds in a copy of a browser profile's storage: every file
 * of its `File System` (OPFS) and `IndexedDB` folders read byte for byte,
 * LevelDB records read back from their logs and tables, IndexedDB values
 * that Chromium compressed opened again, and the copy's own file and folder
 * names. Each finding names the needle and where it lay.
 */

/** Something that must not be readable in the copy. */
export interface Needle {
  /** How a finding names it: `name "Harbour 海港.jpg"`, `MD5 of the PIN`. */
  readonly label: string;
  /** Text (looked for as UTF-8, UTF-16LE and UTF-16BE), bytes as they are, or a pattern over decoded text. */
  readonly find: string | Uint8Array | RegExp;
  /** Longer texts holding it that may lie anywhere (store keys every build keeps): passed over. */
  readonly except?: readonly string[];
}

/** One needle found in one place of the copy. */
export interface Finding {
  readonly needle: string;
  /** The file, relative to the copy, and the part of it: `IndexedDB/…/000003.log, record 12 value`. */
  readonly where: string;
}

/** A stretch of bytes to look in, and what it is. */
interface Haystack {
  readonly where: string;
  readonly bytes: Buffer;
}

/** The profile's storage folders a thief copies, relative to the profile. */
export const STORAGE_FOLDERS = ['Default/File System', 'Default/IndexedDB'] as const;

/** Copies the storage folders of a closed browser's profile into `into`; fails on a missing one. */
export async function copyProfileStorage(profileDir: string, into: string): Promise<string[]> {
  const copied: string[] = [];
  for (const folder of STORAGE_FOLDERS) {
    const from = join(profileDir, folder);
    const found = await stat(from).catch(() => null);
    if (!found?.isDirectory()) throw new Error(`No ${folder} in the profile ${profileDir}`);
    await mkdir(dirname(join(into, folder)), { recursive: true });
    await cp(from, join(into, folder), { recursive: true });
    copied.push(folder);
  }
  return copied;
}

/** Every file under a folder, with its path relative to `root`; folders end with "/". */
async function walk(root: string, dir = root): Promise<{ files: string[]; folders: string[] }> {
  const files: string[] = [];
  const folders: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      folders.push(`${relative(root, path)}/`);
      const inner = await walk(root, path);
      files.push(...inner.files);
      folders.push(...inner.folders);
    } else if (entry.isFile()) {
      files.push(relative(root, path));
    }
  }
  return { files, folders };
}

/** The bytes Chromium wraps a compressed IndexedDB value in: version tag, the wrapper's pseudo-version, Snappy. */
const SNAPPY_WRAPPED = Buffer.from([0xff, 0x11, 0x02]);

/** The value opened when Chromium stored it compressed from `at` on, else null. */
function unwrapAt(bytes: Buffer, at: number): Buffer | null {
  if (!bytes.subarray(at, at + 3).equals(SNAPPY_WRAPPED)) return null;
  return uncompressSync(bytes.subarray(at + 3)) as Buffer;
}

/** An IndexedDB record's value opened (it starts with a varint version), else null. */
function unwrapIndexedDbValue(value: Buffer): Buffer | null {
  let at = 0;
  while (at < value.length && value[at] & 0x80) at++;
  return unwrapAt(value, at + 1);
}

const CHILD_OF = /^CHILD_OF:(\d+):(.*)$/s;

/**
 * The records of the file system's directory database (OPFS names) that
 * belong to the phone's gallery, `storage/` at the root, not to the app:
 * on the emulated phone both share one origin's file system, while on a
 * phone the gallery is another app's storage. A gallery file's name stays
 * in the database's log after the app hid it; that trace is the gallery's.
 * Keys `CHILD_OF:<parent>:<name>` map to the child's id; key `<id>` holds
 * the entry's pickled record, whose first field is its parent's id.
 */
function galleryRecords(records: LevelRecord[]): Set<LevelRecord> {
  const childOf = records.flatMap((record) => {
    const match = CHILD_OF.exec(record.key.toString('utf8'));
    return match ? [{ record, parent: match[1], name: match[2] }] : [];
  });
  const gallery = new Set<string>();
  const root = childOf.find((c) => c.parent === '0' && c.name === 'storage' && c.record.value);
  if (!root) return new Set();
  gallery.add(root.record.value!.toString('utf8'));
  for (let grew = true; grew;) {
    grew = false;
    for (const { parent, record } of childOf) {
      const child = record.value?.toString('utf8');
      if (gallery.has(parent) && child && !gallery.has(child)) {
        gallery.add(child);
        grew = true;
      }
    }
  }
  const owned = new Set<LevelRecord>();
  for (const c of childOf) if (gallery.has(c.parent)) owned.add(c.record);
  for (const record of records) {
    if (!/^\d+$/.test(record.key.toString('latin1')) || !record.value || record.value.length < 12)
      continue;
    const parent = record.value.readBigInt64LE(4).toString();
    if (gallery.has(parent)) owned.add(record);
  }
  return owned;
}

/** The records of one LevelDB file, or null when it is no record file. */
async function levelRecords(path: string): Promise<LevelRecord[] | null> {
  const kind = levelFileKind(basename(path));
  if (kind === 'log') return logRecords(await readFile(path));
  if (kind === 'table') return tableRecords(await readFile(path));
  return null;
}

/** What to look in for one file of the copy. */
async function haystacksOf(
  copy: string,
  file: string,
  levelFolders: Set<string>,
): Promise<Haystack[]> {
  const path = join(copy, file);
  const inLevelDb = levelFolders.has(dirname(file));
  const kind = inLevelDb ? levelFileKind(basename(file)) : 'other';
  if (kind === 'manifest') {
    return logPayloads(await readFile(path)).map((bytes, i) => ({
      where: `${file}, edit ${i}`,
      bytes,
    }));
  }
  const records = inLevelDb ? await levelRecords(path) : null;
  if (!records) {
    const bytes = await readFile(path);
    // A value too large for the database lies in a blob file of its own, compressed as a record's would be.
    const opened = file.includes('.indexeddb.blob/') ? unwrapAt(bytes, 0) : null;
    return [
      { where: file, bytes },
      ...(opened ? [{ where: `${file} (uncompressed)`, bytes: opened }] : []),
    ];
  }
  const isIndexedDb = file.startsWith('Default/IndexedDB/');
  const skipped = isIndexedDb ? new Set<LevelRecord>() : galleryRecords(records);
  return records.flatMap((record, i) => {
    if (skipped.has(record)) return [];
    const at = `${file}, record ${i}`;
    const stacks: Haystack[] = [{ where: `${at} key`, bytes: record.key }];
    if (record.value) {
      stacks.push({ where: `${at} value`, bytes: record.value });
      const opened = isIndexedDb ? unwrapIndexedDbValue(record.value) : null;
      if (opened) {
        stacks.push({ where: `${at} value (uncompressed)`, bytes: opened });
      }
    }
    return stacks;
  });
}

/** The byte forms a text needle takes where Chromium writes text. */
function textForms(text: string): Buffer[] {
  const utf16be = Buffer.from(text, 'utf16le').swap16();
  return [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le'), utf16be];
}

/** A copy of the bytes with every form of the given texts zeroed. */
function masked(bytes: Buffer, texts: readonly string[]): Buffer {
  const copy = Buffer.from(bytes);
  for (const form of texts.flatMap(textForms)) {
    for (let at = copy.indexOf(form); at >= 0; at = copy.indexOf(form, at + 1)) {
      copy.fill(0, at, at + form.length);
    }
  }
  return copy;
}

function matches(needle: Needle, stack: Haystack): boolean {
  const { find } = needle;
  if (find instanceof RegExp) {
    return find.test(stack.bytes.toString('latin1')) || find.test(stack.bytes.toString('utf16le'));
  }
  const bytes = needle.except ? masked(stack.bytes, needle.except) : stack.bytes;
  const forms = typeof find === 'string' ? textForms(find) : [Buffer.from(find)];
  return forms.some((form) => bytes.includes(form));
}

/** What the scan read, for the report. */
export interface ScanReport {
  readonly files: string[];
  readonly folders: string[];
  readonly findings: Finding[];
}

/**
 * Looks for every needle in every file of the copy (LevelDB records as
 * records), and in the copy's own file and folder names.
 */
export async function scanCopy(copy: string, needles: readonly Needle[]): Promise<ScanReport> {
  const { files, folders } = await walk(copy);
  const levelFolders = new Set(
    files.filter((f) => basename(f) === 'CURRENT').map((f) => dirname(f)),
  );
  const findings: Finding[] = [];
  const names: Haystack[] = [...files, ...folders].map((name) => ({
    where: `the copy's own name ${JSON.stringify(name)}`,
    bytes: Buffer.from(name, 'utf8'),
  }));
  const look = (stacks: Haystack[]) => {
    for (const stack of stacks) {
      for (const needle of needles) {
        if (matches(needle, stack)) findings.push({ needle: needle.label, where: stack.where });
      }
    }
  };
  look(names);
  for (const file of files) look(await haystacksOf(copy, file, levelFolders));
  return { files, folders, findings };
}

/** The signatures of the media formats the vault keeps, at a file's start. */
const MEDIA_SIGNATURES: { format: string; at: number; bytes: number[] }[] = [
  { format: 'JPEG', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { format: 'PNG', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47] },
  { format: 'MP4', at: 4, bytes: [0x66, 0x74, 0x79, 0x70] },
  { format: 'WebM', at: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] },
];

/** The files of the copy's file system that start as a picture or a video does. */
export async function mediaFilesIn(copy: string, files: readonly string[]): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const file of files.filter((f) => f.startsWith('Default/File System/'))) {
    const head = (await readFile(join(copy, file))).subarray(0, 12);
    for (const { format, at, bytes } of MEDIA_SIGNATURES) {
      if (bytes.every((b, i) => head[at + i] === b)) {
        found.push({ needle: `${format} signature`, where: `${file}, at its start` });
      }
    }
  }
  return found;
}

/** Findings as lines of a failure message, one per needle and place. */
export function describeFindings(findings: readonly Finding[]): string[] {
  return findings.map((f) => `${f.needle} in ${f.where}`);
}
