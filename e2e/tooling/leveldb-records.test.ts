/*
 * Checks the project's LevelDB file reader against files that the real library has just written.
 * `writeDb` fills a temporary database, closes it and lists its folder; the tests then pick tables
 * or logs by file kind, parse their raw bytes and compare the records with what was put in.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import { afterEach, describe, expect, it } from 'vitest';
import { LevelRecord, levelFileKind, logRecords, tableRecords } from '../support/leveldb-records';

/** A LevelDB folder written by LevelDB itself (with Snappy), for the reader to read back. */
async function writeDb(
  write: (db: ClassicLevel<Buffer, Buffer>) => Promise<void>,
): Promise<{ dir: string; files: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'kelda-leveldb-'));
  const db = new ClassicLevel<Buffer, Buffer>(dir, {
    keyEncoding: 'buffer',
    valueEncoding: 'buffer',
  });
  await db.open();
  await write(db);
  // Closed before the folder is listed, so the files read afterwards no longer change.
  await db.close();
  dirs.push(dir);
  return { dir, files: await readdir(dir) };
}

/**
 * `splice(0)` empties the list while handing over its folders, so none is removed twice.
 */
const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * A deletion stays null, which keeps it apart from a stored empty value.
 */
const text = (records: LevelRecord[]) =>
  records.map((r) => [r.key.toString(), r.value === null ? null : r.value.toString()]);

describe('reading LevelDB files as they lie', () => {
  it('reads every record of a compacted table, its blocks uncompressed and its keys whole', async () => {
    // The padding makes insertion order equal LevelDB's bytewise key order: "00002" sorts before
    // "00010", while a bare "10" would sort before "2" and break the comparison with `entries`.
    const entries = Array.from({ length: 3000 }, (_, i) => [
      `shared key prefix ${String(i).padStart(5, '0')}`,
      `a value that repeats, a value that repeats ${i}`,
    ]);
    const { dir, files } = await writeDb(async (db) => {
      for (const [key, value] of entries) await db.put(Buffer.from(key), Buffer.from(value));
      // All keys start with "s", so the range from "a" to "z" covers them and moves them out of
      // the log into a table.
      await db.compactRange(Buffer.from('a'), Buffer.from('z'));
    });
    const tables = files.filter((f) => levelFileKind(f) === 'table');
    expect(tables).toHaveLength(1);
    const bytes = await readFile(join(dir, tables[0]));
    // Compressed and prefix-shared: neither a whole key nor a whole value lies in the file as written.
    expect(bytes.includes(Buffer.from(entries[1500][1]))).toBe(false);
    expect(bytes.includes(Buffer.from(entries[1500][0]))).toBe(false);
    expect(text(tableRecords(bytes))).toEqual(entries);
  });

  it('reads puts and deletions of a log in order, a record longer than a block joined again', async () => {
    // 81,920 bytes against log blocks of 32,768: the record has to be split over at least three
    // blocks.
    const long = 'x'.repeat(80 * 1024);
    const { dir, files } = await writeDb(async (db) => {
      await db.put(Buffer.from('first'), Buffer.from('one'));
      await db.put(Buffer.from('long'), Buffer.from(long));
      // LevelDB logs a batch as a single record, from which the reader has to return two
      // operations, in their order.
      await db.batch([
        { type: 'del', key: Buffer.from('first') },
        { type: 'put', key: Buffer.from('名字'), value: Buffer.from('海港') },
      ]);
    });
    const logs = files.filter((f) => levelFileKind(f) === 'log');
    const records = (
      await Promise.all(logs.map(async (f) => logRecords(await readFile(join(dir, f)))))
    ).flat();
    expect(text(records)).toEqual([
      ['first', 'one'],
      ['long', long],
      ['first', null],
      ['名字', '海港'],
    ]);
  });

  it('refuses a file that is no table', () => {
    // 100 bytes are more than a table's 48-byte footer, so it is the missing magic number that is
    // refused, not the length.
    expect(() => tableRecords(Buffer.alloc(100))).toThrow(/not a LevelDB table/);
  });
});
