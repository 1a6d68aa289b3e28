/*
 * Answers the native plugin's calls from memory and rejects with the plugin's error codes.
 * `FakeKeldaFiles` keeps files as bytes; `FakeKeldaDevice` adds the gallery, the store and
 * encryption with a vault key. It seals files by running the page's sealing code over the native
 * adapters, which are given the fake itself, so the work ends up on the same bytes and key. The
 * methods `FakeKeldaDevice` adds first log themselves in `calls` and then meet a failure queued
 * with `fail`, before they do any work; the inherited file methods do neither.
 */
import type {
  GalleryAccess,
  GalleryItem,
  GalleryKind,
  KeldaDeviceErrorCode,
  KeldaDevicePlugin,
  VaultName,
} from '../../plugins/kelda-device/src/definitions';
import { SealedFileError } from '../core/models/sealed-file';
import { fromBase64, toBase64 } from '../services/device/native/kelda-device';
import { NativeDeviceKeys } from '../services/device/native/native-device-keys';
import { NativeFileContent } from '../services/device/native/native-file-content';
import { NativeFileSystem } from '../services/device/native/native-file-system';
import { PageFileSealing } from '../services/vault/sealing/page-file-sealing';

/** What the fake plugin was asked, in order. */
export type FakeKeldaCall = [method: string, options?: unknown];

/** A rejection as the plugin makes one: an Error with the plugin's code. */
export function pluginError(code: KeldaDeviceErrorCode, message = code): Error {
  // The message defaults to the code, so a test can match on either.
  return Object.assign(new Error(message), { code });
}

function splitTarget(url: string): [dir: string, name: string] {
  const at = url.lastIndexOf('/') + 1;
  return [url.slice(0, at), url.slice(at)];
}

/** A damaged or foreign sealed file as the plugin reports it. */
async function asPluginCodes<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: a promise returned without it would reject outside this `try`, and
    // the error would go out untranslated.
    return await call();
  } catch (error) {
    // Just this error is translated; one that already carries a plugin code passes through with
    // it.
    if (error instanceof SealedFileError) throw pluginError('CORRUPT');
    throw error;
  }
}

/** A gallery item of the fake, lying under file:///storage/DCIM/. */
export function galleryItem(id: string, name: string, modifiedAt: number): GalleryItem {
  return {
    id,
    url: `file:///storage/DCIM/${name}`,
    name,
    size: 1000,
    modifiedAt,
    mimeType: name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg',
  };
}

/**
 * Picked from the plugin's own type, so the compiler reports a fake method that no longer fits the
 * plugin's signature.
 */
type FileMethods = Pick<
  KeldaDevicePlugin,
  | 'privateDirectory'
  | 'statFile'
  | 'makeDir'
  | 'listDir'
  | 'transferFile'
  | 'removeFile'
  | 'writeFile'
  | 'readFile'
  | 'fileType'
  | 'openFile'
>;

/**
 * The options a plugin method takes, derived from its declaration instead of being written out
 * again.
 */
type Options<M extends keyof KeldaDevicePlugin> = Parameters<KeldaDevicePlugin[M]>[0];

/** The plugin's small-file calls as documented, over a map of file URLs to bytes. */
export class FakeKeldaFiles implements FileMethods {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Folder URLs end with "/", as callers pass them in `dir`; the keys of `files` do not.
   */
  readonly dirs = new Set(['file:///data/', 'file:///data/photo/']);

  async privateDirectory() {
    // Has no closing "/", unlike the entries of `dirs`, so a caller must add it before joining a
    // name.
    return { url: 'file:///data' };
  }
  async statFile({ url }: Options<'statFile'>) {
    if (this.dirs.has(`${url}/`)) return { kind: 'dir' as const, size: 0 };
    const file = this.files.get(url);
    return file ? { kind: 'file' as const, size: file.length } : { kind: null, size: 0 };
  }
  async makeDir({ dir, name }: Options<'makeDir'>) {
    // A name taken by either a folder or a file is refused. The parent folder is not checked.
    if (this.dirs.has(`${dir}${name}/`) || this.files.has(dir + name))
      throw pluginError('FILE_EXISTS');
    this.dirs.add(`${dir}${name}/`);
  }
  async listDir({ dir }: Options<'listDir'>) {
    if (!this.dirs.has(dir)) return { names: null };
    const names = [...this.files.keys()]
      .filter((url) => url.startsWith(dir) && !url.slice(dir.length).includes('/'))
      .map((url) => url.slice(dir.length));
    // Names come back last added first, not sorted, so a caller that needs an order has to make
    // it.
    return { names: names.reverse() };
  }
  async transferFile({ from, to, mode }: Options<'transferFile'>) {
    const file = this.files.get(from);
    if (!file) throw pluginError('NOT_FOUND');
    // The mode decides two things: only 'replace' may overwrite the target, and only 'copy' keeps
    // the source. Any other mode is a plain move, which needs a free target.
    if (mode !== 'replace' && this.files.has(to)) throw pluginError('FILE_EXISTS');
    this.files.set(to, file);
    if (mode !== 'copy') this.files.delete(from);
  }
  async removeFile({ url }: Options<'removeFile'>) {
    // A missing file gives `removed: false`, not a NOT_FOUND rejection.
    return { removed: this.files.delete(url) };
  }
  async writeFile({ url, data, append, exclusive }: Options<'writeFile'>) {
    const old = this.files.get(url);
    // `exclusive` needs the name to be free and `append` needs the file to exist; with neither,
    // the file is created or overwritten.
    if (exclusive && old) throw pluginError('FILE_EXISTS');
    if (append && !old) throw pluginError('NOT_FOUND');
    const bytes = fromBase64(data);
    // Appending builds a new array, 3 old bytes and 2 new ones giving 5, so anyone still holding
    // the old array sees no change.
    this.files.set(url, append && old ? new Uint8Array([...old, ...bytes]) : bytes);
  }
  async readFile({ url }: Options<'readFile'>) {
    const file = this.files.get(url);
    if (!file) throw pluginError('NOT_FOUND');
    return { data: toBase64(file) };
  }
  async fileType() {
    return { mimeType: 'image/jpeg' };
  }
  async openFile({ url }: Options<'openFile'>) {
    if (!this.files.has(url)) throw pluginError('NOT_FOUND');
  }
}

/**
 * These are also the names `fail` accepts, so the inherited small-file calls cannot be made to
 * fail that way.
 */
type FakeMethods = Pick<
  KeldaDevicePlugin,
  | 'requestGalleryAccess'
  | 'listGallery'
  | 'removeFromGallery'
  | 'saveToGallery'
  | 'forgetGalleryThumbnails'
  | 'storeGet'
  | 'storeSet'
  | 'mac'
  | 'vaultEncrypt'
  | 'vaultDecrypt'
  | 'setVaultOpen'
  | 'fileKind'
  | 'sealFile'
  | 'checkFile'
  | 'readMeta'
  | 'openToFile'
  | 'samePlaintext'
>;

/**
 * Kelda's plugin as its API documents it, in memory: a gallery per kind
 * (listed newest first, in pages), the store, the display's open vault and
 * the small files of {@link FakeKeldaFiles}.
 * `fail(method, code)` makes the next call of a method reject with that code;
 * `refuseRemoval` answers the system's deletion dialog with "keep";
 * `holdRemovals` keeps each removal's dialog up until `answerRemoval()`.
 */
export class FakeKeldaDevice extends FakeKeldaFiles implements FakeMethods {
  readonly calls: FakeKeldaCall[] = [];
  readonly store = new Map<string, string>();
  readonly gallery: Record<GalleryKind, GalleryItem[]> = { image: [], video: [] };
  access: GalleryAccess = 'granted';
  refuseRemoval = false;
  holdRemovals = false;
  shownVault: VaultName | null = null;
  /** The MAC the fake makes of base64 data. */
  macOf: (data: string) => Promise<string> = async (data) => data;
  /**
   * Holds one code per method, so a second `fail` for the same method before it is called replaces
   * the first.
   */
  private readonly failures = new Map<string, KeldaDeviceErrorCode>();
  private readonly heldRemovals: (() => void)[] = [];

  fail(method: keyof FakeMethods, code: KeldaDeviceErrorCode): void {
    this.failures.set(method, code);
  }

  /** Lets the oldest held removal's dialog answer. */
  answerRemoval(): void {
    // With no removal held, this does nothing.
    this.heldRemovals.shift()?.();
  }

  async requestGalleryAccess(): Promise<{ access: GalleryAccess }> {
    this.called('requestGalleryAccess');
    return { access: this.access };
  }

  async listGallery(options: {
    kind: GalleryKind;
    offset: number;
    limit: number;
  }): Promise<{ items: GalleryItem[]; total: number }> {
    this.called('listGallery', options);
    // Sorts a copy, leaving the gallery in the order the test filled it. With 5 items, offset 2
    // and limit 2 give the third and fourth newest, while `total` stays 5.
    const all = [...this.gallery[options.kind]].sort((a, b) => b.modifiedAt - a.modifiedAt);
    return {
      items: all.slice(options.offset, options.offset + options.limit),
      total: all.length,
    };
  }

  async removeFromGallery(options: { ids: string[] }): Promise<{ removed: string[] }> {
    this.called('removeFromGallery', options);
    if (this.holdRemovals) await new Promise<void>((resolve) => this.heldRemovals.push(resolve));
    // Read after the held dialog has been answered, so a test can still choose the outcome while
    // the removal is waiting.
    if (this.refuseRemoval) return { removed: [] };
    for (const kind of ['image', 'video'] as const) {
      this.gallery[kind] = this.gallery[kind].filter(
        (item) => !options.ids.includes(item.id) && !options.ids.includes(item.url),
      );
    }
    // Returns what was asked for, including entries that matched no item.
    return { removed: [...options.ids] };
  }

  async saveToGallery(options: {
    path: string;
    name: string;
    kind: GalleryKind;
  }): Promise<{ id: string; url: string }> {
    this.called('saveToGallery', options);
    // Within one kind the path identifies an item, so saving the same path twice is refused.
    if (this.gallery[options.kind].some((item) => item.url === options.path))
      throw pluginError('FILE_EXISTS');
    // `galleryItem` fills in the size and the type by file name; its DCIM address is then replaced
    // with the path given.
    const item = { ...galleryItem(`g${Date.now()}`, options.name, Date.now()), url: options.path };
    this.gallery[options.kind].push(item);
    return { id: item.id, url: item.url };
  }

  async forgetGalleryThumbnails(options: { url: string }): Promise<void> {
    this.called('forgetGalleryThumbnails', options);
  }

  async storeGet(options: { key: string }): Promise<{ value: string | null }> {
    this.called('storeGet', options);
    return { value: this.store.get(options.key) ?? null };
  }

  async storeSet(options: { key: string; value: string }): Promise<void> {
    // Logs the key alone, so the stored value does not show up in `calls`.
    this.called('storeSet', { key: options.key });
    this.store.set(options.key, options.value);
  }

  async mac(options: { purpose: 'verifier'; data: string }): Promise<{ mac: string }> {
    this.called('mac', { purpose: options.purpose });
    return { mac: await this.macOf(options.data) };
  }

  /** The vault key behind `vaultEncrypt` and `vaultDecrypt`: a real AES key, made on first use. */
  private vaultKey: Promise<CryptoKey> | null = null;

  async vaultEncrypt(options: {
    data: string;
    aad: string;
  }): Promise<{ iv: string; sealed: string }> {
    this.called('vaultEncrypt');
    // A new IV for each call, because AES-GCM breaks down when one is used twice with the same
    // key. The sealed bytes end with the 16-byte tag, so 5 bytes of data become 21.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: fromBase64(options.aad) },
      await this.deviceVaultKey(),
      fromBase64(options.data),
    );
    return { iv: toBase64(iv), sealed: toBase64(new Uint8Array(sealed)) };
  }

  async vaultDecrypt(options: {
    iv: string;
    sealed: string;
    aad: string;
  }): Promise<{ data: string }> {
    this.called('vaultDecrypt');
    const iv = fromBase64(options.iv);
    // Stands before the `try`, so a wrong IV length is reported as INVALID_ARGUMENT and not turned
    // into CORRUPT.
    if (iv.length !== 12) throw pluginError('INVALID_ARGUMENT');
    try {
      const data = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: fromBase64(options.aad) },
        await this.deviceVaultKey(),
        fromBase64(options.sealed),
      );
      return { data: toBase64(new Uint8Array(data)) };
    } catch {
      // Another key, other `aad` or changed bytes fail the GCM check alike, so one code covers
      // them.
      throw pluginError('CORRUPT');
    }
  }

  private deviceVaultKey(): Promise<CryptoKey> {
    // Stores the promise, so calls that overlap share one key. The key belongs to this instance:
    // what one fake encrypts, another cannot decrypt.
    this.vaultKey ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]) as Promise<CryptoKey>;
    return this.vaultKey;
  }

  async setVaultOpen(options: { vault: VaultName | null }): Promise<void> {
    this.called('setVaultOpen', options);
    this.shownVault = options.vault;
  }

  // Sealing: the format as the page writes it, over the fake's own files and vault key, with
  // the plugin's codes (a damaged or foreign file CORRUPT, a missing one NOT_FOUND).

  async fileKind(options: Options<'fileKind'>) {
    this.called('fileKind', options);
    return { kind: await this.pageSealing().kindOf(options.url) };
  }

  async sealFile(options: Options<'sealFile'>) {
    // The log leaves out `meta` and `sourceOwner`, so a test comparing `calls` sees just the two
    // paths.
    this.called('sealFile', { source: options.source, target: options.target });
    const source = this.files.get(options.source);
    if (!source) throw pluginError('NOT_FOUND');
    if (this.files.has(options.target)) throw pluginError('FILE_EXISTS');
    const sealing = this.pageSealing();
    // Without an owner the source is taken to be plain, so one that is already sealed is refused
    // instead of being sealed twice.
    if (!options.sourceOwner && (await sealing.kindOf(options.source)) === 'sealed') {
      throw pluginError('CORRUPT');
    }
    const [dir, name] = splitTarget(options.target);
    await asPluginCodes(() =>
      sealing.sealFile(options.source, dir, name, options.meta, options.sourceOwner),
    );
    // The length of the source as it lay in `files`, not that of the sealed target.
    return { size: source.length };
  }

  async checkFile(options: Options<'checkFile'>) {
    this.called('checkFile', options);
    try {
      // An error while checking becomes `ok: false`. A failure queued with `fail` still rejects,
      // since it is thrown before the `try`.
      return { ok: true, meta: await this.pageSealing().checkFile(options.path, options.owner) };
    } catch {
      return { ok: false, meta: null };
    }
  }

  async readMeta(options: Options<'readMeta'>) {
    this.called('readMeta', options);
    // Checked here first, so that a missing file is reported as NOT_FOUND before the sealing code
    // runs.
    if (!this.files.has(options.path)) throw pluginError('NOT_FOUND');
    return { meta: await asPluginCodes(() => this.pageSealing().readMeta(options.path)) };
  }

  async openToFile(options: Options<'openToFile'>) {
    this.called('openToFile', { path: options.path, target: options.target });
    if (!this.files.has(options.path)) throw pluginError('NOT_FOUND');
    // Refuses a taken target before anything is opened, so the file already there stays as it is.
    if (this.files.has(options.target)) throw pluginError('FILE_EXISTS');
    const [dir, name] = splitTarget(options.target);
    await asPluginCodes(() =>
      this.pageSealing().openToFile(options.path, dir, name, options.owner),
    );
  }

  async samePlaintext(options: Options<'samePlaintext'>) {
    this.called('samePlaintext', options);
    if (!this.files.has(options.a) || !this.files.has(options.b)) throw pluginError('NOT_FOUND');
    return { same: await this.pageSealing().samePlaintext(options.a, options.b, options.owner) };
  }

  private pageSealing(): PageFileSealing {
    // Built anew for each call; what has to outlast a call, the bytes and the vault key, lives in
    // this fake.
    return new PageFileSealing(
      new NativeFileSystem(this),
      new NativeFileContent(this),
      new NativeDeviceKeys(this),
    );
  }

  /** Records the call, then rejects it when a failure was asked for. */
  private called(method: keyof FakeMethods, options?: unknown): void {
    // Logged before the failure check, so rejected calls appear in `calls` too. Without options
    // the entry has one element, `['vaultEncrypt']`, and no trailing undefined.
    this.calls.push(options === undefined ? [method] : [method, options]);
    const code = this.failures.get(method);
    if (code) {
      // Removing the code first lets the following call of that method succeed.
      this.failures.delete(method);
      throw pluginError(code);
    }
  }
}
