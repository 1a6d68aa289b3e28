import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { FileKind, FileOwner, SealedMeta } from '../../../core/models/sealed-file';
import { PageFileSealing } from './page-file-sealing';

export type { FileKind } from '../../../core/models/sealed-file';

/**
 * The vault's sealed files. Large files are sealed, checked and opened by
 * the device's sealing port (natively on a phone); the small ones the page
 * makes or decodes itself (thumbnails, a photo's new thumbnail) are sealed
 * and opened here. Files are written only under the temporary name the
 * caller gives, and the caller moves them to their real name; on any failure
 * the half-written file is dropped. Every method rejects on failure; the
 * caller logs and decides.
 *
 * Methods given an `owner` open a sealed file only as that entry's: a header
 * of another entry or vault is a damaged file (`SealedFileError`), so a file
 * under a swapped name never passes for the entry's own. Plain files (earlier
 * builds) have no header to check.
 */
@Injectable({ providedIn: 'root' })
export class SealedFilesService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly page = new PageFileSealing(
    this.device.fs,
    this.device.fileContent,
    this.device.keys,
  );

  /** Sealed or plain by its first bytes; null when no file lies there. */
  kindOf(fileUrl: string): Promise<FileKind | null> {
    return this.device.sealing.kindOf(fileUrl);
  }

  /** Seals the file at `srcUrl` as it is into a new file `tmpName` of `dstDir`. */
  sealCopy(srcUrl: string, dstDir: string, tmpName: string, meta: SealedMeta): Promise<void> {
    return this.device.sealing.sealFile(srcUrl, dstDir, tmpName, meta);
  }

  /**
   * Seals the plaintext of a vault file into a new file `tmpName` of
   * `dstDir` under new fields: a plain file as it is, a sealed one opened
   * (its header the owner's) segment by segment as the new one is sealed.
   */
  resealCopy(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta,
    owner: FileOwner,
  ): Promise<void> {
    return this.device.sealing.sealFile(srcUrl, dstDir, tmpName, meta, owner);
  }

  /** Seals these bytes (a thumbnail, a poster) into a new file `tmpName` of `dstDir`. */
  sealBlob(data: Blob, dstDir: string, tmpName: string, meta: SealedMeta | null): Promise<void> {
    return this.page.sealBytes(data, dstDir, tmpName, meta);
  }

  /**
   * Opens every segment of a sealed file; its meta. Rejects for a plain or
   * damaged file, and for one that is not the owner's.
   */
  verify(fileUrl: string, owner?: FileOwner): Promise<SealedMeta | null> {
    return this.device.sealing.checkFile(fileUrl, owner);
  }

  /** The entry fields in a sealed file's header (its header checked); null for a plain file. */
  readMeta(fileUrl: string): Promise<SealedMeta | null> {
    return this.device.sealing.readMeta(fileUrl);
  }

  /**
   * A plain copy of a vault file, sealed or plain, in a new file `tmpName` of
   * `dstDir`; every tag checked. A sealed file not the owner's is refused
   * before anything is written.
   */
  unsealCopy(srcUrl: string, dstDir: string, tmpName: string, owner?: FileOwner): Promise<void> {
    return this.device.sealing.openToFile(srcUrl, dstDir, tmpName, owner);
  }

  /** The whole plaintext in memory, every tag checked: for small files only (a thumbnail, a photo). */
  openPlain(fileUrl: string, owner?: FileOwner): Promise<Blob> {
    return this.page.openWhole(fileUrl, owner);
  }

  /**
   * Whether the vault file's plaintext is byte for byte the plain file's. A
   * sealed file that does not open, or is not the owner's, is not the same
   * (nothing proves it is).
   */
  samePlainBytes(vaultUrl: string, plainUrl: string, owner?: FileOwner): Promise<boolean> {
    return this.device.sealing.samePlaintext(vaultUrl, plainUrl, owner);
  }

  /**
   * Whether two vault files, each sealed or plain, hold the same plaintext;
   * the first's header must be the owner's. One that does not open is not
   * the same.
   */
  samePlaintext(aUrl: string, bUrl: string, owner: FileOwner): Promise<boolean> {
    return this.device.sealing.samePlaintext(aUrl, bUrl, owner);
  }
}
