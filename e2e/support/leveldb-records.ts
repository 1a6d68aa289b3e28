import { uncompressSync } from 'snappy';

/**
 * Reads the records of a LevelDB folder as they lie on disk, the way someone
 * holding a copy of it would: the write-ahead logs and the sorted tables,
 * live and overwritten records alike. Chromium keeps IndexedDB and the
 * file system's directory database in LevelDB; a table's blocks may be
 * Snappy-compressed, and its keys share prefixes, so neither is readable as
 * it lies byte for byte.
 */

/** One put (`value` set) or deletion (`value` null), in the order found. */
export interface LevelRecord {
  readonly key: Buffer;
  readonly value: Buffer | null;
}

const LOG_BLOCK = 32 * 1024;
const LOG_HEADER = 7;
const TABLE_FOOTER = 48;
const TABLE_MAGIC = Buffer.from([0x57, 0xfb, 0x80, 0x8b, 0x24, 0x75, 0x47, 0xdb]);

enum LogRecordType {
  Full = 1,
  First = 2,
  Middle = 3,
  Last = 4,
}

/** A reader of LevelDB's little-endian base-128 integers. */
class Cursor {
  constructor(
    private readonly bytes: Buffer,
    public pos = 0,
  ) {}

  get done(): boolean {
    return this.pos >= this.bytes.length;
  }

  varint(): number {
    let result = 0;
    for (let shift = 0; shift < 64; shift += 7) {
      if (this.pos >= this.bytes.length) throw new Error('varint runs past the end');
      const byte = this.bytes[this.pos++];
      result += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return result;
    }
    throw new Error('varint too long');
  }

  take(length: number): Buffer {
    if (this.pos + length > this.bytes.length) throw new Error('record runs past the end');
    const slice = this.bytes.subarray(this.pos, this.pos + length);
    this.pos += length;
    return slice;
  }
}

/**
 * The payloads of a log-format file (a `.log` or a `MANIFEST-`), joined
 * again where a record spans blocks. A torn tail (a write cut short) ends it.
 */
export function logPayloads(bytes: Buffer): Buffer[] {
  const payloads: Buffer[] = [];
  let parts: Buffer[] = [];
  let pos = 0;
  while (pos + LOG_HEADER <= bytes.length) {
    const left = LOG_BLOCK - (pos % LOG_BLOCK);
    if (left < LOG_HEADER) {
      pos += left; // a block's trailer of zeros
      continue;
    }
    const length = bytes.readUInt16LE(pos + 4);
    const type = bytes[pos + 6];
    if (type === 0 && length === 0) {
      pos += left; // zeros where the writer had reserved room
      continue;
    }
    if (pos + LOG_HEADER + length > bytes.length) break;
    const data = bytes.subarray(pos + LOG_HEADER, pos + LOG_HEADER + length);
    pos += LOG_HEADER + length;
    if (type === LogRecordType.Full) payloads.push(data);
    else if (type === LogRecordType.First) parts = [data];
    else if (type === LogRecordType.Middle) parts.push(data);
    else if (type === LogRecordType.Last) {
      payloads.push(Buffer.concat([...parts, data]));
      parts = [];
    }
  }
  return payloads;
}

/** The puts and deletions of one write batch (a `.log` payload). */
export function batchRecords(batch: Buffer): LevelRecord[] {
  if (batch.length < 12) throw new Error(`a write batch of ${batch.length} bytes`);
  const count = batch.readUInt32LE(8);
  const cursor = new Cursor(batch, 12);
  const records: LevelRecord[] = [];
  for (let i = 0; i < count; i++) {
    const tag = cursor.take(1)[0];
    const key = cursor.take(cursor.varint());
    if (tag === 1) records.push({ key, value: cursor.take(cursor.varint()) });
    else if (tag === 0) records.push({ key, value: null });
    else throw new Error(`write batch record of tag ${tag}`);
  }
  return records;
}

/** Every record of a write-ahead log. */
export function logRecords(bytes: Buffer): LevelRecord[] {
  return logPayloads(bytes).flatMap(batchRecords);
}

interface BlockHandle {
  offset: number;
  size: number;
}

function blockHandle(cursor: Cursor): BlockHandle {
  return { offset: cursor.varint(), size: cursor.varint() };
}

/** A table block's contents, uncompressed. */
function readBlock(table: Buffer, { offset, size }: BlockHandle): Buffer {
  if (offset + size + 5 > table.length) throw new Error(`block at ${offset} runs past the end`);
  const contents = table.subarray(offset, offset + size);
  const compression = table[offset + size];
  if (compression === 0) return contents;
  if (compression === 1) return uncompressSync(contents) as Buffer;
  throw new Error(`block at ${offset} of unknown compression ${compression}`);
}

/** The entries of a block, their shared key prefixes restored. */
function blockEntries(block: Buffer): { key: Buffer; value: Buffer }[] {
  const restarts = block.readUInt32LE(block.length - 4);
  const end = block.length - 4 - 4 * restarts;
  const cursor = new Cursor(block.subarray(0, end));
  const entries: { key: Buffer; value: Buffer }[] = [];
  let last = Buffer.alloc(0);
  while (!cursor.done) {
    const shared = cursor.varint();
    const unshared = cursor.varint();
    const valueLength = cursor.varint();
    const key = Buffer.concat([last.subarray(0, shared), cursor.take(unshared)]);
    entries.push({ key, value: cursor.take(valueLength) });
    last = key;
  }
  return entries;
}

/** Every record of a sorted table (`.ldb`, `.sst`); keys without their sequence number. */
export function tableRecords(table: Buffer): LevelRecord[] {
  if (
    table.length < TABLE_FOOTER ||
    !table.subarray(table.length - TABLE_MAGIC.length).equals(TABLE_MAGIC)
  ) {
    throw new Error('not a LevelDB table: no magic at its end');
  }
  const footer = new Cursor(table.subarray(table.length - TABLE_FOOTER));
  blockHandle(footer); // the meta index: filters only
  const index = readBlock(table, blockHandle(footer));
  const records: LevelRecord[] = [];
  for (const { value } of blockEntries(index)) {
    for (const entry of blockEntries(readBlock(table, blockHandle(new Cursor(value))))) {
      const user = entry.key.subarray(0, entry.key.length - 8);
      const type = entry.key[entry.key.length - 8];
      records.push({ key: user, value: type === 1 ? entry.value : null });
    }
  }
  return records;
}

/** The kind of a file by its name, within a LevelDB folder. */
export function levelFileKind(name: string): 'log' | 'table' | 'manifest' | 'other' {
  if (/^\d+\.log$/.test(name)) return 'log';
  if (/^\d+\.(ldb|sst)$/.test(name)) return 'table';
  if (/^MANIFEST-\d+$/.test(name)) return 'manifest';
  return 'other';
}
