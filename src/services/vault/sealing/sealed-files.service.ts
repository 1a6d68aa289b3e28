import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { FileSink } from '../../../core/device/ports';
import { BATCH_BYTES, ByteSource, readBytes } from './batches';
import { FileOwner, checkOwner } from './file-owner';
import { SealedFile, openSealed } from './open';
import { PLAIN_VAULT } from './plain-vault';
import { sealToSink } from './seal';
import { SEALED_PROBE_BYTES, SealedFileError, SealedMeta, looksSealed } from './sealed-format';

/** What lies at a file URL: a sealed file, a plain one (from an earlier build, or the gallery's), or none. */
export type FileKind = 'sealed' | 'plain';

/**
 * The vault's sealed files over the device ports. Files are written only
 * under the temporary name the caller gives, and the caller moves them to
 * their real name; on any failure the half-written file is dropped.
 * Every method rejects on failure; the caller logs and decides.
 *
 * Methods given an `owner` open a sealed file only as that entry's: a header
 * of another entry or vault is a damaged file (`SealedFileError`), so a file
 * under a swapped name never passes for the entry's own. Plain files (earlier
 * builds) have no header to check.
 */
@Injectable({ providedIn: 'root' })
export class SealedFilesService {
  private readonly device = inject(DEVICE_PORTS);

  /** Sealed or plain by its first bytes; null when no file lies there. */
  async kindOf(fileUrl: string): Promise<FileKind | null> {
    if (!(await this.device.fileContent.stat(fileUrl))) return null;
    return kindOfBlob(await this.device.fileContent.read(fileUrl));
  }

  /** Seals the file at `srcUrl` into a new file `tmpName` of `dstDir`. */
  async sealCopy(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta | null,
  ): Promise<void> {
    await this.sealBlob(await this.device.fileContent.read(srcUrl), dstDir, tmpName, meta);
  }

  /**
   * Seals the plaintext of a vault file into a new file `tmpName` of
   * `dstDir` under new fields: a plain file as it is, a sealed one opened
   * (its header the owner's) segment by segment as the new one is sealed.
   */
  async resealCopy(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta,
    owner: FileOwner,
  ): Promise<void> {
    const blob = await this.device.fileContent.read(srcUrl);
    const sealed = await this.openIfSealed(blob, owner);
    if (!sealed) return this.sealBlob(blob, dstDir, tmpName, meta);
    const key = await this.device.keys.vaultKey();
    await this.writeNew(dstDir, tmpName, (sink) =>
      sealToSink(plainSource(sealed), key, meta, sink),
    );
  }

  /** Seals these bytes (a thumbnail, a poster) into a new file `tmpName` of `dstDir`. */
  async sealBlob(
    data: Blob,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta | null,
  ): Promise<void> {
    if (PLAIN_VAULT) return this.writeNew(dstDir, tmpName, (sink) => copyToSink(data, sink));
    const key = await this.device.keys.vaultKey();
    await this.writeNew(dstDir, tmpName, (sink) => sealToSink(data, key, meta, sink));
  }

  /**
   * Opens every segment of a sealed file; its meta. Rejects for a plain or
   * damaged file, and for one that is not the owner's.
   */
  async verify(fileUrl: string, owner?: FileOwner): Promise<SealedMeta | null> {
    if (PLAIN_VAULT) return readThrough(await this.device.fileContent.read(fileUrl));
    const file = await this.openVaultFile(fileUrl);
    if (!file) throw new SealedFileError('不是加密文件');
    if (owner) checkOwner(file.meta, owner);
    await file.verify();
    return file.meta;
  }

  /** The entry fields in a sealed file's header (its header checked); null for a plain file. */
  async readMeta(fileUrl: string): Promise<SealedMeta | null> {
    return (await this.openVaultFile(fileUrl))?.meta ?? null;
  }

  /**
   * A plain copy of a vault file, sealed or plain, in a new file `tmpName` of
   * `dstDir`; every tag checked. A sealed file not the owner's is refused
   * before anything is written.
   */
  async unsealCopy(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    owner?: FileOwner,
  ): Promise<void> {
    const blob = await this.device.fileContent.read(srcUrl);
    const sealed = await this.openIfSealed(blob, owner);
    await this.writeNew(dstDir, tmpName, (sink) =>
      sealed ? sealed.openToSink(sink) : copyToSink(blob, sink),
    );
  }

  /** The whole plaintext in memory, every tag checked: for small files only (a thumbnail, a photo). */
  async openPlain(fileUrl: string, owner?: FileOwner): Promise<Blob> {
    const blob = await this.device.fileContent.read(fileUrl);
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

  /**
   * Whether the vault file's plaintext is byte for byte the plain file's. A
   * sealed file that does not open, or is not the owner's, is not the same
   * (nothing proves it is).
   */
  async samePlainBytes(vaultUrl: string, plainUrl: string, owner?: FileOwner): Promise<boolean> {
    const [vault, plain] = await Promise.all([
      this.device.fileContent.read(vaultUrl),
      this.device.fileContent.read(plainUrl),
    ]);
    try {
      const sealed = await this.openIfSealed(vault, owner);
      const length = sealed ? sealed.plaintextLength : vault.size;
      if (length !== plain.size) return false;
      return await sameStreams(sealed ? sealed.stream() : blobChunks(vault), blobChunks(plain));
    } catch (error) {
      if (error instanceof SealedFileError) return false;
      throw error;
    }
  }

  /**
   * Whether two vault files, each sealed or plain, hold the same plaintext;
   * the first's header must be the owner's. One that does not open is not
   * the same.
   */
  async samePlaintext(aUrl: string, bUrl: string, owner: FileOwner): Promise<boolean> {
    const [a, b] = await Promise.all([
      this.device.fileContent.read(aUrl),
      this.device.fileContent.read(bUrl),
    ]);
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

  private async openVaultFile(fileUrl: string): Promise<SealedFile | null> {
    return this.openIfSealed(await this.device.fileContent.read(fileUrl));
  }

  private async openIfSealed(blob: Blob, owner?: FileOwner): Promise<SealedFile | null> {
    if ((await kindOfBlob(blob)) === 'plain') return null;
    const sealed = await openSealed(blob, await this.device.keys.vaultKey());
    if (owner) checkOwner(sealed.meta, owner);
    return sealed;
  }

  /** Creates `tmpName`, fills it and closes it; drops it again on any failure. */
  private async writeNew(
    dstDir: string,
    tmpName: string,
    fill: (sink: FileSink) => Promise<void>,
  ): Promise<void> {
    const sink = await this.device.fs.createFile(dstDir, tmpName);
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
