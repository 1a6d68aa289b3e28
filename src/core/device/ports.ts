import type { VaultCipher } from '../crypto/vault-cipher';
import { Observable } from 'rxjs';
import type { VaultName } from '../models/vault-entry';
import type { FileKind, FileOwner, SealedMeta } from '../models/sealed-file';

/** Text values under text keys that outlive the app. Writes of one key land in start order. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Answer of a successful removal, handed on to the caller unchanged. */
export interface RemoveResult {
  success: boolean;
  fileRemoved: string;
}

/**
 * File system in the phone's URL form: a directory URL begins with "file://"
 * (or "content://") and ends in "/"; a name is one path part without "/".
 * Every failure rejects with an Error whose message says what went wrong.
 */
export interface FileSystemPort {
  /** The app's private directory as a directory URL. */
  privateDirectory(): Promise<string>;
  /** Resolves when the folder exists there, rejects otherwise. */
  checkDir(dirUrl: string, name: string): Promise<void>;
  /** Creates the folder; never replaces an existing one. */
  createDir(dirUrl: string, name: string): Promise<void>;
  /** Copies; the source stays. Rejects when the target exists or the source is missing. */
  copyFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void>;
  /** Moves; rejects (and changes nothing) when the target exists or the source is missing. */
  moveFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void>;
  removeFile(dirUrl: string, name: string): Promise<RemoveResult>;
  /** Writes exactly these bytes, replacing an older file of the name. */
  writeFile(dirUrl: string, name: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void>;
  /**
   * Starts a new file under a name that must be free (rejects when a file
   * lies there). Vault code passes temporary names only and gives the file
   * its real name with `moveFile` once it is complete and checked.
   */
  createFile(dirUrl: string, name: string): Promise<FileSink>;
  /**
   * Moves a file over another in one step (a rename that replaces the
   * target); rejects and changes nothing when the source is missing.
   */
  replaceFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void>;
  /** The MIME type of the file at this URL. */
  fileType(fileUrl: string): Promise<string>;
}

/** A file being written, chunk by chunk, in order. */
export interface FileSink {
  /**
   * Takes the chunk's bytes in: by the time it resolves the sink holds its
   * own copy (or has written them), because the writer frees the chunk's
   * buffer at once to keep a large file's sealing within a few batches.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Resolves once the file durably holds every chunk written. */
  close(): Promise<void>;
  /** Drops the file and what was written to it; never rejects. */
  abort(): Promise<void>;
}

/** What a stored file holds: its size, or none. */
export interface FileStat {
  size: number;
}

/**
 * Reads back what lies at a file URL, so that the vault can tell a free name
 * from a taken one and two files of the same bytes from two different files.
 */
export interface FileContentPort {
  /** The file at this URL, or null when no file lies there; rejects when it cannot tell. */
  stat(fileUrl: string): Promise<FileStat | null>;
  /** The file's bytes; rejects when no file lies there or it cannot be read. */
  read(fileUrl: string): Promise<Blob>;
  /** The names of the files in a folder (no folders), sorted; null when the folder is missing. */
  list(dirUrl: string): Promise<string[] | null>;
}

/**
 * The device keys: the vault key, a 256-bit AES key made once per
 * installation and kept by the device (IndexedDB on the emulated phone, the
 * Android Keystore or the iOS Keychain on a phone), never extractable, never
 * in the key-value store; and the verifier key, kept the same way.
 */
export interface VaultKeyPort {
  /**
   * The vault key as its operations (the wrap of each sealed file's data
   * key, the sealing of store values), never as a key: a phone's Keystore or
   * Keychain hands out none. The key is made on the first call of an
   * installation; rejects when it cannot be kept or reached.
   */
  vaultKey(): Promise<VaultCipher>;
  /**
   * The verifier key, as its one operation: an HMAC-SHA-256 key made once per
   * installation and kept as the vault key is, never extractable and never
   * handed out (a phone's Keystore or Keychain cannot hand it out). The
   * stored PIN and answer fields are MACs under it, so a copy of the store
   * without it tells nothing. Made on the first call; rejects when it cannot
   * be kept.
   */
  verifierKey(): Promise<VerifierMac>;
}

/**
 * The vault's sealed files, sealed, checked and opened where the bytes lie:
 * in the page over the file ports on the emulated phone, natively and
 * streamed on a phone, so that a large video never crosses into the page.
 * Files are written only under the temporary name the caller gives (which
 * must be free) and the caller moves them to their real name; on any failure
 * nothing is left under it.
 *
 * An `owner` makes a sealed file count only as that entry's: a header of
 * another entry or vault is a damaged file (`SealedFileError`). Plain files
 * (earlier builds, the gallery's) have no header to check.
 */
export interface FileSealingPort {
  /** Sealed or plain by its first bytes; null when no file lies there. */
  kindOf(fileUrl: string): Promise<FileKind | null>;
  /**
   * Seals the file at `srcUrl` into a new file `tmpName` of `dstDir` with
   * `meta` in its header. A sealed source is refused unless `sourceOwner` is
   * given: then it must be that entry's, and its plaintext is sealed anew.
   */
  sealFile(
    srcUrl: string,
    dstDir: string,
    tmpName: string,
    meta: SealedMeta,
    sourceOwner?: FileOwner,
  ): Promise<void>;
  /** Checks every segment of a sealed file (and its owner); its meta. Rejects for a plain or damaged file. */
  checkFile(fileUrl: string, owner?: FileOwner): Promise<SealedMeta | null>;
  /** The entry fields in a sealed file's header (its header checked); null for a plain file. */
  readMeta(fileUrl: string): Promise<SealedMeta | null>;
  /** A plain copy of a vault file, sealed or plain, in a new file `tmpName` of `dstDir`; every tag checked. */
  openToFile(srcUrl: string, dstDir: string, tmpName: string, owner?: FileOwner): Promise<void>;
  /**
   * Whether two files, each sealed or plain, hold the same plaintext; the
   * first must be the owner's where one is given. One that does not open is
   * not the same.
   */
  samePlaintext(aUrl: string, bUrl: string, owner?: FileOwner): Promise<boolean>;
}

/** MACs under the verifier key: HMAC-SHA-256 of the data, 32 bytes. The data holds a PIN or an answer. */
export interface VerifierMac {
  mac(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

export type PlatformName = 'android' | 'ios' | 'web';

/** Facts of the device and of the installed app. */
export interface DeviceFactsPort {
  /** Inside the phone's app container (the emulated phone counts as one). */
  readonly isMobile: boolean;
  readonly platform: PlatformName;
  /** Installation identifier, or null when the device reports none. */
  installationId(): Promise<string | null>;
  model(): Promise<string>;
  osVersion(): Promise<string>;
  /** Preferred language as a tag such as "zh-CN". */
  languageTag(): Promise<string>;
  appName(): Promise<string>;
  packageName(): Promise<string>;
  versionNumber(): Promise<string>;
}

/** Ready, pause, resume and the hardware back button. */
export interface LifecyclePort {
  ready(): Promise<void>;
  /**
   * Whether the ready signal holds already, known without waiting: a start
   * whose platform was ready before the app asked goes on at once rather
   * than after the task that asked has run to its end.
   */
  readyGiven(): boolean;
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;
  /**
   * Registers a back-button handler; the one of highest priority alone
   * receives each press. Returns the unregister function.
   */
  onBackButton(priority: number, handler: () => void): () => void;
}

export interface VibrationPort {
  vibrate(ms: number): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

/** Opens other apps: the store page of a package, the mail program. */
export interface ExternalAppsPort {
  openStorePage(packageId: string): Promise<void>;
  openMail(address: string): Promise<void>;
}

export type AdKind = 'banner' | 'interstitial' | 'reward';

export interface AdConfig {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
  /** Banner only: laid over the content, which is not shortened. */
  overlap?: boolean;
}

/** Events of the device's ad client. */
export type AdEventName =
  | 'bannerLoad'
  | 'bannerLoadFail'
  | 'interstitialLoad'
  | 'interstitialLoadFail'
  | 'rewardLoad'
  | 'rewardLoadFail'
  | 'rewardReward'
  | 'rewardClose'
  | 'rewardExitApp';

export interface AdEvent {
  name: AdEventName;
  data?: unknown;
}

/** The device's AdMob client. */
export interface AdClientPort {
  readonly events: Observable<AdEvent>;
  configure(kind: AdKind, config: AdConfig): Promise<void>;
  /**
   * Asks for an ad: resolves once it has loaded, rejects when loading failed.
   * The matching load or load-failure event is emitted as well.
   */
  request(kind: AdKind): Promise<void>;
  isReady(kind: 'interstitial' | 'reward'): Promise<boolean>;
  show(kind: AdKind): Promise<unknown>;
  hideBanner(): Promise<void>;
}

/** One item of the photo library's listing. */
export interface LibraryItem {
  /**
   * The library's own identifier, ";", and the item file's path (a file URL
   * or a plain path), its "%" and ";" written as "%25" and "%3B".
   */
  id: string;
  /**
   * A thumbnail's display address, of at most 512 pixels; it carries a query
   * part. Same-origin, but on iOS under the display handler's own scheme.
   */
  thumbnailURL: string;
  /** Further fields of the library stay with the item. */
  [field: string]: unknown;
}

export type MediaKind = 'image' | 'video';

export interface LibraryListing {
  mediaKind: MediaKind;
  thumbnailWidth: number;
  thumbnailHeight: number;
  quality: number;
  chunkSize: number;
}

/** The phone's gallery. */
export interface PhotoLibraryPort {
  /** Resolves once the user allows reading the gallery; rejects when refused. */
  requestAuthorization(): Promise<void>;
  /**
   * Lists the gallery in chunks, in order: `onChunk` once per chunk, with
   * `last` on in the final call only (an empty gallery gives one final, empty
   * chunk); on failure `onError` instead of further chunks.
   */
  getLibrary(
    options: LibraryListing,
    onChunk: (items: LibraryItem[], last: boolean) => void,
    onError: (err: unknown) => void,
  ): void;
  /**
   * Calls `listener` each time gallery access is allowed or refused while the
   * app runs. Absent where the system tells of it only by the app's return
   * from its settings (the lifecycle's resume).
   */
  onAccessChange?(listener: () => void): void;
}

/** Puts files into the phone's gallery and takes them out again. */
export interface GallerySaverPort {
  /**
   * Resolves once the file at this URL is listed in the gallery, with the URL
   * the gallery lists it under: the same URL where the gallery is folders of
   * files, an asset's own URL on iOS (where the file itself is moved into
   * Photos). Rejects otherwise.
   */
  saveToGallery(fileUrl: string): Promise<string>;
  /** Afterwards no file lies at this URL and the gallery no longer lists it. */
  removeFromGallery(fileUrl: string): Promise<unknown>;
}

/** A decoded picture, drawn at a size of the caller's choosing. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The picture drawn scaled to this size from the top left corner, as PNG bytes. */
  toPng(width: number, height: number): Promise<Blob>;
  close(): void;
}

/** Image decoder with scaling and PNG encoder. */
export interface ImageCodecPort {
  /** Loads a picture through its display address. */
  load(displayUrl: string): Promise<DecodedImage>;
}

/** Makes a JPEG still of a video. */
export interface VideoThumbnailPort {
  /** Resolves with the JPEG bytes of a still of the video; rejects otherwise. The caller stores them. */
  create(videoFileUrl: string): Promise<Blob>;
}

/** Hands a file to another app. */
export interface FileOpenerPort {
  open(fileUrl: string, mimeType: string): Promise<void>;
}

/** Where the screens load a stored file from. */
export interface DisplayAddressPort {
  /** The address of a file URL (or path) as an image or video source; a pure function. */
  toDisplayUrl(fileUrlOrPath: string): string;
  /**
   * Tells the display service which vault this page shows files of, or
   * null for none (locked, in the background): a vault's files, thumbnails
   * and posters are served only to a page showing that vault, and what is
   * still streaming stops when it changes.
   */
  setVaultOpen(vault: VaultName | null): void;
  /** Drops every cached gallery thumbnail and poster of this file (it has left the gallery). */
  forgetGalleryThumbnails(fileUrl: string): Promise<void>;
}

/** Every port the app talks to, picked once at start. */
export interface DevicePorts {
  readonly store: KeyValueStore;
  readonly fs: FileSystemPort;
  readonly fileContent: FileContentPort;
  readonly keys: VaultKeyPort;
  readonly sealing: FileSealingPort;
  readonly facts: DeviceFactsPort;
  readonly lifecycle: LifecyclePort;
  readonly vibration: VibrationPort;
  readonly splash: SplashPort;
  readonly external: ExternalAppsPort;
  readonly ads: AdClientPort;
  readonly library: PhotoLibraryPort;
  readonly gallerySaver: GallerySaverPort;
  readonly imageCodec: ImageCodecPort;
  readonly videoThumbnail: VideoThumbnailPort;
  readonly fileOpener: FileOpenerPort;
  readonly display: DisplayAddressPort;
}
