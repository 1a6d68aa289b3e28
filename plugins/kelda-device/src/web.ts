/*
 * Answers the plugin's calls in a browser, where index.ts loads this class lazily. Each plugin
 * method hands over to one private helper that returns a promise rejected with Capacitor's
 * unavailable error, so a caller meets the failure as it would a native rejection. The class adds
 * no state, and the order of calls makes no difference.
 */
import { WebPlugin } from '@capacitor/core';
import type { GalleryAccess, GalleryItem, KeldaDevicePlugin, SealedFileMeta } from './definitions';

/** The message of every rejection of the web side. */
export const NOT_ON_THE_WEB = 'not available on the web';

/**
 * The web side of the plugin: every method rejects with the `UNAVAILABLE`
 * code. In a browser the app runs on the emulated phone, whose ports stand
 * in for all of this.
 */
export class KeldaDeviceWeb extends WebPlugin implements KeldaDevicePlugin {
  /**
   * T is inferred from the calling method's return type; no value of it is made, since the promise
   * only rejects.
   */
  private fail<T>(): Promise<T> {
    // The inherited unavailable() builds the exception with its code. Rejecting, not throwing,
    // keeps the failure on the promise.
    return Promise.reject(this.unavailable(NOT_ON_THE_WEB));
  }

  /**
   * The options are left out here and below: TypeScript lets a method declare fewer parameters
   * than its interface.
   */
  requestGalleryAccess(): Promise<{ access: GalleryAccess }> {
    return this.fail();
  }
  listGallery(): Promise<{ items: GalleryItem[]; total: number }> {
    return this.fail();
  }
  removeFromGallery(): Promise<{ removed: string[] }> {
    return this.fail();
  }
  saveToGallery(): Promise<{ id: string; url: string }> {
    return this.fail();
  }
  forgetGalleryThumbnails(): Promise<void> {
    return this.fail();
  }
  /**
   * Resolving with null would read as a key with nothing stored.
   */
  storeGet(): Promise<{ value: string | null }> {
    return this.fail();
  }
  storeSet(): Promise<void> {
    return this.fail();
  }
  storeRemove(): Promise<void> {
    return this.fail();
  }
  storeKeys(): Promise<{ keys: string[] }> {
    return this.fail();
  }
  vaultEncrypt(): Promise<{ iv: string; sealed: string }> {
    return this.fail();
  }
  vaultDecrypt(): Promise<{ data: string }> {
    return this.fail();
  }
  mac(): Promise<{ mac: string }> {
    return this.fail();
  }
  sealFile(): Promise<{ size: number }> {
    return this.fail();
  }
  /**
   * An ok of false would read as a damaged or absent file, so this rejects too.
   */
  checkFile(): Promise<{ ok: boolean; meta: SealedFileMeta | null }> {
    return this.fail();
  }
  fileKind(): Promise<{ kind: 'sealed' | 'plain' | null }> {
    return this.fail();
  }
  openToFile(): Promise<void> {
    return this.fail();
  }
  samePlaintext(): Promise<{ same: boolean }> {
    return this.fail();
  }
  readMeta(): Promise<{ meta: SealedFileMeta | null }> {
    return this.fail();
  }
  openToGallery(): Promise<{ url: string }> {
    return this.fail();
  }
  privateDirectory(): Promise<{ url: string }> {
    return this.fail();
  }
  makeDir(): Promise<void> {
    return this.fail();
  }
  statFile(): Promise<{ kind: 'file' | 'dir' | null; size: number }> {
    return this.fail();
  }
  listDir(): Promise<{ names: string[] | null }> {
    return this.fail();
  }
  transferFile(): Promise<void> {
    return this.fail();
  }
  removeFile(): Promise<{ removed: boolean }> {
    return this.fail();
  }
  writeFile(): Promise<void> {
    return this.fail();
  }
  readFile(): Promise<{ data: string }> {
    return this.fail();
  }
  fileType(): Promise<{ mimeType: string }> {
    return this.fail();
  }
  openFile(): Promise<void> {
    return this.fail();
  }
  setVaultOpen(): Promise<void> {
    return this.fail();
  }
}
