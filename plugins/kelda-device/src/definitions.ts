/**
 * The API of Kelda's own Capacitor plugin, `KeldaDevice`, as the phone apps'
 * TypeScript side calls it. Every type is JSON-safe: bytes travel as base64
 * (standard alphabet, with padding), times as milliseconds since 1970.
 *
 * Errors: every method rejects with a Capacitor plugin error whose `code` is
 * one of {@link KeldaDeviceErrorCode} and whose `message` says, in English,
 * what went wrong (never a PIN, a key or a file's bytes). A method changes
 * nothing when it rejects, unless its documentation says otherwise.
 *
 * Threading: calls run in the order they are made (one plugin thread on
 * Android, one serial queue on iOS); a long call (sealing, opening) runs off
 * that thread but the next store write still lands after an earlier one.
 */

/** The `code` of a rejection. */
export type KeldaDeviceErrorCode =
  /** The user or the system refused the permission the call needs. */
  | 'PERMISSION_DENIED'
  /** The user cancelled a system dialog; nothing was changed. */
  | 'CANCELLED'
  /** The target of a write already holds a file; it was left as it was. */
  | 'FILE_EXISTS'
  /** The source (a file, a gallery item, a key) does not exist. */
  | 'NOT_FOUND'
  /** The disk has no room for the write; what was begun has been dropped. */
  | 'NO_SPACE'
  /** A sealed file is not one, or fails to authenticate, or belongs to another id or vault. */
  | 'CORRUPT'
  /** An argument is missing or malformed. */
  | 'INVALID_ARGUMENT'
  /** The method is not available on this platform (the web, an OS too old). */
  | 'UNAVAILABLE'
  /** Any other failure of the system (an I/O error, the keystore); see `message`. */
  | 'FAILED';

/** Every code, for checks at run time. */
export const KELDA_DEVICE_ERROR_CODES: readonly KeldaDeviceErrorCode[] = [
  'PERMISSION_DENIED',
  'CANCELLED',
  'FILE_EXISTS',
  'NOT_FOUND',
  'NO_SPACE',
  'CORRUPT',
  'INVALID_ARGUMENT',
  'UNAVAILABLE',
  'FAILED',
];

/**
 * Display prefixes the native side answers, as the emulated phone's service
 * worker does: on Android same-origin paths, answered by its own
 * `WebViewClient`; on iOS the same paths on `kelda://app` (a service worker
 * cannot register on `capacitor://`), answered by its own URL scheme handler
 * with `Access-Control-Allow-Origin: capacitor://localhost`, so the page may
 * read their pixels:
 * - `/_device/fs/<path>`: the file at `file:///<path>`, each segment
 *   percent-encoded; sealed vault files are opened on the fly; `Range`
 *   requests answered with 206 (and 416 past the end);
 * - `/_device/thumb/<path>?w=&h=&q=`: a JPEG thumbnail of a gallery file, its
 *   longer side at most 512 pixels, with `&type=video` a video's poster.
 * A vault's files are served only while {@link KeldaDevicePlugin.setVaultOpen}
 * names that vault; a change stops what is still streaming.
 */
export const DISPLAY_FS_PREFIX = '/_device/fs/';
export const DISPLAY_THUMB_PREFIX = '/_device/thumb/';

export type GalleryKind = 'image' | 'video';

export type VaultName = 'real' | 'fake';

/** Which device key a MAC is made under. */
export type MacPurpose = 'verifier';

export type GalleryAccess = 'granted' | 'limited' | 'denied';

/** One photo or video of the phone's gallery. */
export interface GalleryItem {
  /** The gallery's own identifier (Android: the MediaStore id; iOS: the asset's local identifier). */
  id: string;
  /**
   * A file URL ("file:///...") that names the item to every method of this
   * plugin and to the display prefixes. Android: the file's path; iOS, where
   * PhotoKit has no paths: `file:///photos/<local identifier, percent-encoded>/<name>`.
   * On iOS every other URL under `file:///photos/` (the item's folder, other
   * names in it) names a file the app stages in its own container, as in a
   * gallery folder elsewhere, until {@link KeldaDevicePlugin.saveToGallery}
   * makes an item of it; no write lands on an item's own URL.
   */
  url: string;
  /** The file name, with its extension. */
  name: string;
  /** Bytes. */
  size: number;
  /** Last change, in milliseconds since 1970. */
  modifiedAt: number;
  /** The MIME type, such as "image/jpeg". */
  mimeType: string;
}

/**
 * The fields of a vault entry sealed into its file's header, read back by a
 * start that finds a file no entry names. The JSON key order does not matter.
 */
export interface SealedFileMeta {
  id: string;
  type: 'photo' | 'video';
  name: string;
  originUrl: string;
  hiddenAt: number;
  role: 'file' | 'thumbnail';
  /** Absent in files sealed by earlier builds. */
  vault?: VaultName;
}

/** The entry a vault file must belong to. */
export interface FileOwner {
  id: string;
  vault: VaultName;
}

export interface KeldaDevicePlugin {
  // ---- The gallery ----

  /**
   * Asks for reading (and, where the system asks apart, changing) the
   * gallery, showing the system's dialog if it has not been answered.
   * Resolves with the answer; never rejects for a refusal (`denied`).
   * `limited`: Android 14's "Select photos and videos", iOS's limited access;
   * only the chosen items are listed.
   * @throws FAILED when the system cannot ask.
   */
  requestGalleryAccess(): Promise<{ access: GalleryAccess }>;

  /**
   * One page of the gallery's items of a kind, newest first (by
   * `modifiedAt`, then `id`), and how many there are in all.
   * @throws PERMISSION_DENIED when gallery access is refused.
   * @throws INVALID_ARGUMENT when `offset` or `limit` is negative.
   */
  listGallery(options: {
    kind: GalleryKind;
    offset: number;
    limit: number;
  }): Promise<{ items: GalleryItem[]; total: number }>;

  /**
   * Removes these items (each an `id` or a `url` of {@link listGallery}) from
   * the gallery and the disk, with one system dialog for the whole batch
   * (Android 11+: `MediaStore.createDeleteRequest`; Android 10: one
   * `RecoverableSecurityException` dialog; iOS: PhotoKit's, the items staying
   * in "Recently Deleted"). Resolves with those of the given strings whose
   * items are gone, in the order given; an item that was gone already counts
   * as removed. `removed` is empty when the user refuses the dialog.
   * @throws PERMISSION_DENIED when gallery access is refused.
   */
  removeFromGallery(options: { ids: string[] }): Promise<{ removed: string[] }>;

  /**
   * Makes the file at `path` (a file URL the app wrote) an item of the
   * gallery under `name`, and resolves once the gallery lists it. A file
   * that lies in a gallery folder already (the vault's restore moves it
   * there first) is registered where it lies (Android: a media scan; iOS:
   * a new asset from the file, which is then removed); any other is moved
   * into the gallery, not copied. A gallery item's own `url` resolves with
   * that item as it is.
   * @throws PERMISSION_DENIED when gallery access is refused.
   * @throws FILE_EXISTS when the gallery holds an item of that name in that folder.
   * @throws NOT_FOUND when no file lies at `path`.
   * @throws NO_SPACE when the disk is full.
   */
  saveToGallery(options: {
    path: string;
    name: string;
    kind: GalleryKind;
  }): Promise<{ id: string; url: string }>;

  /** Drops the cached thumbnails and posters of this gallery file URL (it has left the gallery). */
  forgetGalleryThumbnails(options: { url: string }): Promise<void>;

  // ---- The durable store ----

  /**
   * The text under `key`, or null when none is stored.
   * @throws FAILED when the store cannot be read.
   */
  storeGet(options: { key: string }): Promise<{ value: string | null }>;

  /**
   * Stores `value` under `key`, replacing what was there. Resolves only once
   * the value is on disk: written to a temporary file, synced, and renamed
   * over the old one (then the folder synced), so a crash at any moment
   * leaves either the old value or the new.
   * @throws NO_SPACE when the disk is full (the old value stays).
   * @throws FAILED on any other write failure (the old value stays).
   */
  storeSet(options: { key: string; value: string }): Promise<void>;

  /**
   * Removes `key` durably; resolves also when none was stored.
   * @throws FAILED when the removal cannot be made durable.
   */
  storeRemove(options: { key: string }): Promise<void>;

  /** Every stored key, sorted. */
  storeKeys(): Promise<{ keys: string[] }>;

  // ---- The device keys (Android Keystore, iOS Keychain; never leave the device) ----

  /**
   * Seals `data` (base64) under the vault key, AES-256-GCM bound to `aad`
   * (base64) as additional data, under a 12-byte IV the device chooses (a
   * Keystore key picks its own). Resolves with the IV and the ciphertext
   * followed by its 16-byte tag, each base64. The page wraps each sealed
   * file's fresh data key with it (the header's wrap IV lies outside what
   * the wrap is bound to) and seals the store values that list the vault.
   * The vault key is made on the first call of an installation.
   * @throws FAILED when the vault key cannot be made or used.
   */
  vaultEncrypt(options: { data: string; aad: string }): Promise<{ iv: string; sealed: string }>;

  /**
   * The data (base64) of {@link vaultEncrypt}'s result.
   * @throws CORRUPT when it fails to authenticate (another key, other `aad`, a changed byte).
   * @throws INVALID_ARGUMENT when the IV is not 12 bytes or `sealed` is shorter than a tag.
   * @throws FAILED when the vault key cannot be used.
   */
  vaultDecrypt(options: { iv: string; sealed: string; aad: string }): Promise<{ data: string }>;

  /**
   * HMAC-SHA-256 of `data` (base64) under the device key that `purpose`
   * names, result base64 (32 bytes). The one purpose so far, "verifier", is
   * the verifier key: made on the first call of an installation, kept by the
   * device, never extractable; the stored PIN and answer fields are MACs under
   * it. The caller binds what the MAC is for into `data` itself, so the result
   * equals WebCrypto's `sign('HMAC', key, data)` under the same key. `data`
   * holds a PIN or an answer: the native side never logs it.
   * @throws INVALID_ARGUMENT for an unknown purpose.
   * @throws FAILED when the key cannot be made or used.
   */
  mac(options: { purpose: MacPurpose; data: string }): Promise<{ mac: string }>;

  // ---- Sealing, streamed natively ----
  // A file "belongs to" an owner when its header's meta names the owner's id
  // and, where the meta names a vault (files of earlier builds name none),
  // the owner's vault. A sealed file that is not the owner's is damaged for
  // that owner: it is never opened as the owner's file.

  /**
   * Seals the file at `source` (a gallery item's `url`, or a file URL of the
   * app) into a new sealed file at `target` (a file URL under the app's
   * private directory) with `meta` in its header, under a new data key
   * wrapped by the vault key. The bytes never cross the bridge. A plain
   * source is sealed as it is; a sealed one (moving a file of an earlier
   * build over) must belong to `sourceOwner`, and its plaintext is sealed
   * anew, segment by segment. Writes to a temporary name, syncs, then
   * renames to `target`; resolves once `target` is durable. The source
   * stays. Resolves with the plaintext size.
   * @throws NOT_FOUND when no file lies at `source`.
   * @throws CORRUPT when the source is sealed and does not belong to
   *   `sourceOwner` (or none is given), or fails to authenticate.
   * @throws FILE_EXISTS when a file lies at `target` (it is left as it was).
   * @throws NO_SPACE when the disk is full (nothing is left at `target`).
   * @throws PERMISSION_DENIED when the gallery's source cannot be read.
   */
  sealFile(options: {
    source: string;
    target: string;
    meta: SealedFileMeta;
    sourceOwner?: FileOwner;
  }): Promise<{ size: number }>;

  /**
   * Checks the sealed file at `path` through: its header and every segment
   * authenticate and, when `owner` is given, it belongs to the owner.
   * Resolves with its meta (null when its header holds none), or `ok` false
   * for any of these failing, a plain file or no file.
   * @throws FAILED when the file cannot be read (an I/O error).
   */
  checkFile(options: {
    path: string;
    owner?: FileOwner;
  }): Promise<{ ok: boolean; meta: SealedFileMeta | null }>;

  /**
   * The meta in the header of the sealed file at `path` (its header
   * checked), or null when the file is plain or its header holds none.
   * @throws NOT_FOUND when no file lies at `path`.
   * @throws CORRUPT when the file is sealed but its header fails to
   *   authenticate (another key, a changed byte, a cut file).
   */
  readMeta(options: { path: string }): Promise<{ meta: SealedFileMeta | null }>;

  /**
   * Whether the file at `url` is sealed or plain, by its first bytes; null
   * when no file lies there.
   * @throws FAILED when the file cannot be read.
   */
  fileKind(options: { url: string }): Promise<{ kind: 'sealed' | 'plain' | null }>;

  /**
   * A plain copy of the vault file at `path` in a new file at `target` (a
   * file URL under the app's private directory or a gallery folder): a
   * sealed file opened, every tag checked, belonging to `owner` when one is
   * given; a plain file (earlier builds) copied. Writes to a temporary name,
   * syncs, renames; never replaces. The vault file stays.
   * @throws NOT_FOUND when no file lies at `path`.
   * @throws CORRUPT when it is sealed and does not authenticate or is not
   *   the owner's (nothing is left at `target`).
   * @throws FILE_EXISTS when a file lies at `target`.
   * @throws NO_SPACE when the disk is full (nothing is left at `target`).
   */
  openToFile(options: { path: string; target: string; owner?: FileOwner }): Promise<void>;

  /**
   * Whether the files at `a` and `b`, each sealed or plain, hold the same
   * plaintext, compared as they stream. `a`, when sealed, must belong to
   * `owner` where one is given. A sealed file that does not open (or is not
   * the owner's) is not the same as anything: `same` false.
   * @throws NOT_FOUND when no file lies at `a` or at `b`.
   * @throws FAILED when a file cannot be read (an I/O error).
   */
  samePlaintext(options: { a: string; b: string; owner?: FileOwner }): Promise<{ same: boolean }>;

  /**
   * Opens the sealed file at `path` into a new plain file at `target` (a
   * file URL in a gallery folder), checking as it goes that it belongs to
   * `id` and `vault`, and makes it an item of the gallery. Writes to a
   * temporary name, syncs, renames; resolves with the gallery item's `url`
   * once the gallery lists it. The sealed file stays.
   * @throws NOT_FOUND when no file lies at `path`.
   * @throws CORRUPT when it is no sealed file of this id and vault, or a
   *   segment fails to authenticate (nothing is left at `target`).
   * @throws FILE_EXISTS when a file lies at `target`.
   * @throws NO_SPACE when the disk is full (nothing is left at `target`).
   * @throws PERMISSION_DENIED when gallery access is refused.
   */
  openToGallery(options: {
    path: string;
    target: string;
    id: string;
    vault: VaultName;
  }): Promise<{ url: string }>;

  // ---- Small files of the app (folders, thumbnails, moves), under its private directory ----
  // Directory URLs begin with "file://" and end in "/"; a name is one path part
  // without "/". Large files never cross the bridge: the sealing methods move them.

  /**
   * The app's private directory as a directory URL, such as "file:///data/user/0/<id>/files/".
   * On iOS the app's container may move between installs, restores and updates: a URL under an
   * earlier start's container (`/Containers/Data/Application/<UUID>/`) still names the same file
   * in this start's, for every method and the display prefixes, so stored URLs stay as they are.
   */
  privateDirectory(): Promise<{ url: string }>;

  /**
   * Creates the folder `name` in `dir`; never replaces one.
   * @throws FILE_EXISTS when a file or folder of that name lies there.
   * @throws NOT_FOUND when `dir` does not exist.
   */
  makeDir(options: { dir: string; name: string }): Promise<void>;

  /**
   * What lies at `url`: a file (with its size), a folder, or nothing
   * (`kind` null). Never rejects for a missing file.
   * @throws FAILED when it cannot tell (an I/O error).
   */
  statFile(options: { url: string }): Promise<{ kind: 'file' | 'dir' | null; size: number }>;

  /** The names of the files (no folders) in the folder `dir`, sorted; null when it is missing. */
  listDir(options: { dir: string }): Promise<{ names: string[] | null }>;

  /**
   * Moves or copies a file. `mode` "move": a rename that never replaces;
   * "copy": the source stays, the copy is synced before the call resolves;
   * "replace": a rename over the target in one step.
   * @throws NOT_FOUND when the source is missing (nothing changes).
   * @throws FILE_EXISTS when the target exists, for "move" and "copy" (nothing changes).
   * @throws NO_SPACE for "copy" when the disk is full (no target is left).
   */
  transferFile(options: {
    from: string;
    to: string;
    mode: 'move' | 'copy' | 'replace';
  }): Promise<void>;

  /**
   * Removes the file at `url`; `removed` false when none lay there.
   * @throws FAILED when it cannot be removed.
   */
  removeFile(options: { url: string }): Promise<{ removed: boolean }>;

  /**
   * Writes these bytes (base64) to the file at `url` and syncs it. `append`
   * false starts the file: with `exclusive` it rejects when one lies there,
   * without it replaces one. `append` true adds to a file begun so.
   * @throws FILE_EXISTS when `exclusive` and a file lies at `url`.
   * @throws NOT_FOUND when `append` and no file lies at `url`, or the folder is missing.
   * @throws NO_SPACE when the disk is full.
   */
  writeFile(options: {
    url: string;
    data: string;
    append: boolean;
    exclusive: boolean;
  }): Promise<void>;

  /**
   * The bytes (base64) of a small file, such as a thumbnail or a photo whose
   * thumbnail the page makes again; up to 32 MiB.
   * @throws NOT_FOUND when no file lies at `url`.
   * @throws INVALID_ARGUMENT when the file is larger than 32 MiB.
   */
  readFile(options: { url: string }): Promise<{ data: string }>;

  /** The MIME type of the file at `url`, from its content or, failing that, its extension. */
  fileType(options: { url: string }): Promise<{ mimeType: string }>;

  /**
   * Hands the file at `url` to another app chosen by the user (Android: an
   * `ACTION_VIEW` intent through the app's FileProvider; iOS: a document
   * interaction controller). Sealed vault files are never passed.
   * @throws NOT_FOUND when no file lies at `url`.
   * @throws UNAVAILABLE when no app takes this type.
   * @throws CANCELLED when the user dismisses the chooser.
   */
  openFile(options: { url: string; mimeType: string }): Promise<void>;

  // ---- Display ----

  /**
   * Which vault this page shows files of, or null for none (locked, in the
   * background): the display prefixes serve a vault's files, thumbnails and
   * posters only while it is named here, and a change stops what is still
   * streaming. Resolves once the change holds.
   */
  setVaultOpen(options: { vault: VaultName | null }): Promise<void>;
}
