import { AdKind, MediaKind } from '../../core/device/ports';
import type { DeviceFaultKind } from '../faults/device-faults';
import type { OpenedApp } from '../emulator-surface';

export type { DeviceFaultKind } from '../faults/device-faults';

/** Bytes as a test hands them in: a Blob, a buffer, an array of byte values, or text (UTF-8). */
export type HookBytes = Blob | ArrayBuffer | Uint8Array | number[] | string;

/** A file as `files.stat` reports it. */
export interface HookFileStat {
  size: number;
  /** MIME type by the name's extension ("" when unknown). */
  type: string;
  lastModified: number;
}

/** The emulated phone's gallery, for tests and the console. */
export interface KeldaGalleryHook {
  /** Puts a file into a gallery folder (made when missing), replacing one of that name; answers its file URL. */
  add(folderUrl: string, name: string, data: HookBytes): Promise<string>;
  /** Puts a generated JPEG picture into a gallery folder; answers its file URL. */
  addPhoto(
    folderUrl: string,
    name: string,
    options?: { width?: number; height?: number; label?: string },
  ): Promise<string>;
  /** Puts a generated video (MP4 where the browser can write it, WebM otherwise) into a gallery folder. */
  addVideo(
    folderUrl: string,
    name: string,
    options?: { width?: number; height?: number; seconds?: number },
  ): Promise<string>;
  /** The gallery's file URLs, in the photo library's order, of one kind when asked. */
  list(kind?: MediaKind): Promise<string[]>;
  /** Deletes a gallery file. */
  remove(fileUrl: string): Promise<void>;
  /** Deletes every file of the gallery. */
  clear(): Promise<void>;
  /** Whether the app may read the gallery (on at start). */
  readonly authorized: boolean;
  setAuthorized(allowed: boolean): void;
  /** While on, every save into the gallery is refused (the panel's switch). */
  readonly refusingSaves: boolean;
  setRefusingSaves(on: boolean): void;
  /**
   * Settles once this start's demo seeding is over: with the URLs it wrote,
   * or none when the demo gallery is off or was seeded on an earlier start.
   */
  seeded(): Promise<string[]>;
}

/** The emulated phone's files, read without the app's file system adapter. */
export interface KeldaFilesHook {
  /** The file's bytes, or null when no file lies there. */
  read(fileUrl: string): Promise<Uint8Array | null>;
  /** The file's text (UTF-8), or null. */
  readText(fileUrl: string): Promise<string | null>;
  /** SHA-256 of the file's bytes as 64 hex digits, or null. */
  hash(fileUrl: string): Promise<string | null>;
  stat(fileUrl: string): Promise<HookFileStat | null>;
  /** Names in a folder, sorted, folders with a trailing "/"; null when the folder is missing. */
  list(dirUrl: string): Promise<string[] | null>;
  /** Writes a file, making its folders, replacing one of that name. */
  write(fileUrl: string, data: HookBytes): Promise<void>;
}

/** The app's key-value store, read as the app reads it, wherever it lives. */
export interface KeldaStoreHook {
  /** Every key that holds a value, sorted. */
  keys(): Promise<string[]>;
  /** The value under a key, or null when absent. */
  get(key: string): Promise<string | null>;
}

/** The vault's stored lists, read as the app reads them. */
export interface KeldaVaultHook {
  /**
   * The list under a store key (a vault list or the journal), opened and
   * parsed: its entries, none when the key is absent. Rejects when the
   * stored value does not open or does not parse as a list.
   */
  list(key: string): Promise<Record<string, unknown>[]>;
}

/** The device parts of the hook: faults, gallery, files and store. */
export interface KeldaDeviceHook {
  /**
   * Makes the next `times` (default 1) calls of a kind fail: a file system
   * copy, move, removal or write; a gallery save or removal; a photo library
   * listing (after its first chunk); a file opener call.
   */
  failNext(kind: DeviceFaultKind, times?: number): void;
  /** Takes back every planted fault. */
  clearFaults(): void;
  readonly gallery: KeldaGalleryHook;
  readonly files: KeldaFilesHook;
  readonly store: KeldaStoreHook;
  readonly vault: KeldaVaultHook;
}

/**
 * The emulated phone's controls for tests and the console, at `window.__kelda`.
 * The arrays are live: they grow as the app vibrates and opens other apps.
 */
export interface KeldaHook extends KeldaDeviceHook {
  /** Presses the hardware back button. */
  back(): void;
  /** Sends the app to the background (pause). */
  background(): void;
  /** Brings the app back (resume). */
  foreground(): void;
  /** Every vibration, in milliseconds, in order. */
  readonly vibrations: number[];
  /** Every store page, mail program and file the app asked to open. */
  readonly opened: OpenedApp[];
  readonly ads: {
    /** Makes the next `times` (default 1) requests of this kind of ad fail to load. */
    failNext(kind: AdKind, times?: number): void;
  };
}

declare global {
  interface Window {
    __kelda?: KeldaHook;
  }
}
