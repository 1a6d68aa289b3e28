import {
  FileContentPort,
  FileSealingPort,
  FileSystemPort,
  FileSink,
  VaultKeyPort,
} from '../../../core/device/ports';
import { FileKind, FileOwner, SealedMeta } from '../../../core/models/sealed-file';
import { BATCH_BYTES, ByteSource, readBytes } from './batches';
import { checkOwner } from './file-owner';
import { SealedFile, openSealed } from './open';
import { PLAIN_VAULT } from './plain-vault';
import { sealToSink } from './seal';
import { SEALED_PROBE_BYTES, SealedFileError, looksSealed } from './sealed-format';

/**
 * The vault's sealing in the page, over the file ports and the vault key's
 * operations: the emulated phone's sealing of every file, and a phone's of
 * the small ones the page makes or decodes itself (thumbnails). Each file is
 * read as a Blob and sealed or opened in batches, so a large one is never
 * whole in memory.
 */
export class PageFileSealing implements FileSealingPort {
  constructor(
    private readonly fs: FileSystemPort,
    private readonly content: FileContentPort,
    private readonly keys: VaultKeyPort,
  ) {}

  async kindOf(fileUrl: string): Promise<FileKind | null> {
    if (!(await this.content.stat(fileUrl))) return null;
    return kindOfBlob(await this.content.read(fileUrl));
  }

  async sealFile(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta,
    sourceOwner?: FileOwner,
  ): Promise<void> {
    const blob = await this.content.read(srcUrl);
    if (!sourceOwner) return this.sealBytes(blob, dstDir, tmpName, meta);
    const sealed = await this.openIfSealed(blob, sourceOwner);
    if (!sealed) return this.sealBytes(blob, dstDir, tmpName, meta);
    const key = await this.keys.vaultKey();
    await this.writeNew(dstDir, tmpName, (sink) =>
      sealToSink(plainSource(sealed), key, meta, sink),
    );
  }

  /** Seals these bytes (a thumbnail, a poster) into a new file `tmpName` of `dstDir`. */
  async sealBytes(
    data: Blob,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta | null,
  ): Promise<void> {
    if (PLAIN_VAULT) return this.writeNew(dstDir, tmpName, (sink) => copyToSink(data, sink));
    const key = await this.keys.vaultKey();
    await this.writeNew(dstDir, tmpName, (sink) => sealToSink(data, key, meta, sink));
  }

  async checkFile(fileUrl: string, owner?: FileOwner): Promise<SealedMeta | null> {
    if (PLAIN_VAULT) return readThrough(await this.content.read(fileUrl));
    const file = await this.openIfSealed(await this.content.read(fileUrl));
    if (!file) throw new SealedFileError('不是加密文件');
    if (owner) checkOwner(file.meta, owner);
    await file.verify();
    return file.meta;
  }

  async readMeta(fileUrl: string): Promise<SealedMeta | null> {
    return (await this.openIfSealed(await this.content.read(fileUrl)))?.meta ?? null;
  }

  async openToFile(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    owner?: FileOwner,
  ): Promise<void> {
    const blob = await this.content.read(srcUrl);
    const sealed = await this.openIfSealed(blob, owner);
    await this.writeNew(dstDir, tmpName, (sink) =>
      sealed ? sealed.openToSink(sink) : copyToSink(blob, sink),
    );
  }

  /** The whole plaintext in memory, every tag checked: for small files only (a thumbnail, a photo). */
  async openWhole(fileUrl: string, owner?: FileOwner): Promise<Blob> {
    const blob = await this.content.read(fileUrl);
    const sealed = await this.openIfSealed(blob, owner);
    if (!sealed) return blob;
    const parts: Uint8Array[] = [];
    await sealed.openToSink({
      write: async (chunk) => void parts.push(chunk),
      close: async () => undefined,
      abort: async () => undefined,
    });
    return new Blob(parts as BlobPart[], { type: blob.type });
  }

  async samePlaintext(aUrl: string, bUrl: string, owner?: FileOwner): Promise<boolean> {
    const [a, b] = await Promise.all([this.content.read(aUrl), this.content.read(bUrl)]);
    try {
      const [sa, sb] = [await this.openIfSealed(a, owner), await this.openIfSealed(b)];
      const [la, lb] = [sa ? sa.plaintextLength : a.size, sb ? sb.plaintextLength : b.size];
      if (la !== lb) return false;
      return await sameStreams(sa ? sa.stream() : blobChunks(a), sb ? sb.stream() : blobChunks(b));
    } catch (error) {
      if (error instanceof SealedFileError) return false;
      throw error;
    }
  }

  private async openIfSealed(blob: Blob, owner?: FileOwner): Promise<SealedFile | null> {
    if ((await kindOfBlob(blob)) === 'plain') return null;
    const sealed = await openSealed(blob, await this.keys.vaultKey());
    if (owner) checkOwner(sealed.meta, owner);
    return sealed;
  }

  /** Creates `tmpName`, fills it and closes it; drops it again on any failure. */
  private async writeNew(
    dstDir: string,
    tmpName: string,
    fill: (sink: FileSink) => Promise<void>,
  ): Promise<void> {
    const sink = await this.fs.createFile(dstDir, tmpName);
    try {
      await fill(sink);
      await sink.close();
    } catch (error) {
      await sink.abort();
      throw error;
    }
  }
}

/** An opened sealed file's plaintext as a source of bytes: each slice opens only its segments. */
function plainSource(sealed: SealedFile): ByteSource {
  return {
    size: sealed.plaintextLength,
    slice: (start, end) => ({
      arrayBuffer: () => new Response(sealed.stream(start, end - 1)).arrayBuffer(),
    }),
  };
}

async function kindOfBlob(blob: Blob): Promise<FileKind> {
  return looksSealed(await readBytes(blob, 0, SEALED_PROBE_BYTES)) ? 'sealed' : 'plain';
}

async function copyToSink(blob: Blob, sink: FileSink): Promise<void> {
  for (let at = 0; at < blob.size; at += BATCH_BYTES) {
    await sink.write(await readBytes(blob, at, Math.min(at + BATCH_BYTES, blob.size)));
  }
}

/** The plain vault's read-back: every byte read, as a sealed file's check reads it. */
async function readThrough(blob: Blob): Promise<null> {
  const reader = blobChunks(blob).getReader();
  while (!(await reader.read()).done);
  return null;
}

/** A Blob's bytes in batches, read as they are pulled. */
function blobChunks(blob: Blob): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        if (at >= blob.size) return controller.close();
        const end = Math.min(at + BATCH_BYTES, blob.size);
        controller.enqueue(await readBytes(blob, at, end));
        at = end;
      },
    },
    { highWaterMark: 0 },
  );
}

/** Whether two streams give the same bytes, whatever their chunks. */
async function sameStreams(
  a: ReadableStream<Uint8Array>,
  b: ReadableStream<Uint8Array>,
): Promise<boolean> {
  const [ra, rb] = [a.getReader(), b.getReader()];
  let ca: Uint8Array = new Uint8Array(0);
  let cb: Uint8Array = new Uint8Array(0);
  try {
    for (;;) {
      if (ca.length === 0) {
        const r = await ra.read();
        if (r.done) return cb.length === 0 && (await rb.read()).done;
        ca = r.value;
      } else if (cb.length === 0) {
        const r = await rb.read();
        if (r.done) return false;
        cb = r.value;
      } else {
        const n = Math.min(ca.length, cb.length);
        for (let i = 0; i < n; i++) if (ca[i] !== cb[i]) return false;
        ca = ca.subarray(n);
        cb = cb.subarray(n);
      }
    }
  } finally {
    void ra.cancel().catch(() => undefined);
    void rb.cancel().catch(() => undefined);
  }
}
