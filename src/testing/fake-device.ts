/*
 * Implements the device ports in memory, so tests can run app code without a phone and then look
 * at what it did. `createFakeDevice` wires one set together: a single file system object serves
 * both file ports, and the sealing, library, gallery saver and thumbnail parts are built over that
 * same object. Tests steer the fakes through public flags and `failNext`, which must be set before
 * the call they are meant to hit. Afterwards they read the public maps, arrays and counters.
 */
import { VaultCipher, webCryptoVaultCipher } from '../core/crypto/vault-cipher';
import { Subject } from 'rxjs';
import {
  AdClientPort,
  AdConfig,
  AdEvent,
  AdKind,
  DeviceFactsPort,
  DevicePorts,
  FileContentPort,
  FileSink,
  FileStat,
  FileSystemPort,
  KeyValueStore,
  LifecyclePort,
  VaultKeyPort,
  VerifierMac,
} from '../core/device/ports';
import { PageFileSealing } from '../services/vault/sealing/page-file-sealing';
import {
  generateVaultKey,
  generateVerifierKey,
  webCryptoMac,
} from '../services/device/keys/memory-vault-keys';
import {
  FakeFileOpener,
  FakeGallerySaver,
  FakeImageCodec,
  FakeLibrary,
  FakeVideoThumbnail,
  fakeDisplay,
} from './fake-media';

/**
 * An in-memory key-value store. `failReads` makes every read fail,
 * `failWrites` every write; with `holdWrites` on, writes never land (the app
 * ends before they reach the store): they are kept in `held` and never settle.
 * With `writeDelayMs`, each write lands that long after it was started.
 */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * The writes that landed, in order and with repeated keys, where `data` keeps just the last
   * value of a key.
   */
  readonly writes: [string, string][] = [];
  readonly held: [string, string][] = [];
  failReads = false;
  failWrites = false;
  holdWrites = false;
  writeDelayMs = 0;

  async get(key: string): Promise<string | null> {
    if (this.failReads) {
      throw new Error('store read failed');
    }
    // With `??` a stored empty string comes back as it is; null is kept for a missing key.
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    // Checked before `failWrites`, so with both flags on a write hangs instead of rejecting.
    if (this.holdWrites) {
      this.held.push([key, value]);
      return new Promise<void>(() => undefined);
    }
    if (this.failWrites) {
      return Promise.reject(new Error('store write failed'));
    }
    // Runs when the write lands, not when it is asked for. During a delay `get` still sees the old
    // value, and `writes` shows the landing order: a write delayed by 50 ms comes after one
    // started later with no delay that lands in the meantime.
    const land = () => {
      this.writes.push([key, value]);
      this.data.set(key, value);
    };
    if (this.writeDelayMs > 0) {
      return new Promise((resolve) => setTimeout(() => resolve(land()), this.writeDelayMs));
    }
    land();
    return Promise.resolve();
  }
}

export type FakeFsOp = 'copy' | 'move' | 'remove' | 'write' | 'createDir' | 'stat' | 'read';

const ROOT = 'file:///';

/** The directory URL of a file or folder URL: everything up to its last "/" but one. */
function parentOf(url: string): string {
  const trimmed = url.endsWith('/') ? url.slice(0, -1) : url;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

/**
 * Folders as a set of directory URLs, files as a map of file URLs. A copy,
 * move or write into a folder that does not exist fails, as on a phone; the
 * root "file:///" always exists. `failNext` makes the next call of one
 * operation fail (the next one touching a URL that contains `match`, if given).
 */
export class FakeFileSystem implements FileSystemPort, FileContentPort {
  /**
   * Each folder URL must end with "/": the methods join `dirUrl + name` directly and look folders
   * up by the exact string.
   */
  readonly dirs = new Set<string>(['file:///data/']);
  readonly files = new Map<string, Blob>();
  /**
   * Unlike a fault from `failNext`, this one stays: `createDir` fails until the flag is switched
   * off.
   */
  failCreate = false;
  /**
   * Faults still waiting, oldest first; each is used up by one matching call.
   */
  private readonly faults: { op: FakeFsOp; match?: string; message: string }[] = [];

  /** Puts a file there, with every folder above it. */
  put(fileUrl: string, content: string | Blob = fileUrl): void {
    for (
      let dir = parentOf(fileUrl);
      dir !== ROOT && dir.length > ROOT.length;
      dir = parentOf(dir)
    ) {
      this.dirs.add(dir);
    }
    // When no content is given, the file holds its own URL as text, so files put at different URLs
    // differ in content.
    this.files.set(fileUrl, typeof content === 'string' ? new Blob([content]) : content);
  }

  /** Deletes a folder with everything in it. */
  removeDir(dirUrl: string): void {
    for (const dir of [...this.dirs]) if (dir.startsWith(dirUrl)) this.dirs.delete(dir);
    for (const url of [...this.files.keys()]) if (url.startsWith(dirUrl)) this.files.delete(url);
  }

  /** The text a file holds, or undefined when none lies there. */
  async text(fileUrl: string): Promise<string | undefined> {
    return this.files.get(fileUrl)?.text();
  }

  /**
   * Faults add up: two calls for 'copy' make the next two copies fail.
   */
  failNext(op: FakeFsOp, match?: string, message = `${op} failed`): void {
    this.faults.push({ op, match, message });
  }

  /**
   * The operations call this before they change anything, so a call failed on request leaves
   * folders and files as they were.
   */
  private fault(op: FakeFsOp, ...urls: string[]): void {
    // Takes the oldest fault that fits, not the oldest of all: one whose `match` is in none of the
    // URLs keeps waiting while a later one fires.
    const i = this.faults.findIndex(
      (f) => f.op === op && (f.match === undefined || urls.some((u) => u.includes(f.match!))),
    );
    if (i >= 0) {
      const [f] = this.faults.splice(i, 1);
      throw new Error(f.message);
    }
  }

  private hasDir(dirUrl: string): boolean {
    return dirUrl === ROOT || this.dirs.has(dirUrl);
  }

  async privateDirectory(): Promise<string> {
    return 'file:///data/';
  }
  async checkDir(dirUrl: string, name: string): Promise<void> {
    if (!this.dirs.has(`${dirUrl}${name}/`)) throw new Error('NOT_FOUND_ERR');
  }
  async createDir(dirUrl: string, name: string): Promise<void> {
    if (this.failCreate) throw new Error('create failed');
    this.fault('createDir', dirUrl + name);
    if (!this.hasDir(dirUrl)) throw new Error('NOT_FOUND_ERR');
    // The folders are a set, so creating one that already exists succeeds and changes nothing.
    this.dirs.add(`${dirUrl}${name}/`);
  }
  async copyFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    // Both URLs are passed, so a fault's `match` can name the source or the target.
    this.fault('copy', srcDir + srcName, dstDir + dstName);
    this.place(srcDir + srcName, dstDir, dstName);
  }
  async moveFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    this.fault('move', srcDir + srcName, dstDir + dstName);
    this.place(srcDir + srcName, dstDir, dstName);
    // Comes after `place`, which throws when the move is not possible, so a refused move keeps its
    // source.
    this.files.delete(srcDir + srcName);
  }
  /**
   * The common part of copy and move: the source and the target folder must exist and the target
   * name must be free. Overwriting is left to `replaceFile`. After a copy both names hold the same
   * Blob, which works because a Blob's content cannot change.
   */
  private place(src: string, dstDir: string, dstName: string): void {
    const file = this.files.get(src);
    if (!file || !this.hasDir(dstDir)) throw new Error('NOT_FOUND_ERR');
    if (this.files.has(dstDir + dstName)) throw new Error('PATH_EXISTS_ERR');
    this.files.set(dstDir + dstName, file);
  }
  async removeFile(dirUrl: string, name: string) {
    this.fault('remove', dirUrl + name);
    // `Map.delete` returns false for a missing key, so this one call both removes the file and
    // detects that there was none.
    if (!this.files.delete(dirUrl + name)) throw new Error('NOT_FOUND_ERR');
    return { success: true, fileRemoved: name };
  }
  async writeFile(
    dirUrl: string,
    name: string,
    data: Blob | ArrayBuffer | Uint8Array,
  ): Promise<void> {
    this.fault('write', dirUrl + name);
    if (!this.hasDir(dirUrl)) throw new Error('NOT_FOUND_ERR');
    // Replaces a file already there, where `createFile` would refuse. A new Blob copies the bytes,
    // so later changes to the caller's buffer do not reach the file.
    this.files.set(dirUrl + name, data instanceof Blob ? data : new Blob([data as BlobPart]));
  }
  async createFile(dirUrl: string, name: string): Promise<FileSink> {
    // Opening the sink and each chunk written ask for the same 'write' fault. A fault queued
    // beforehand therefore hits the opening; to fail on a chunk, queue it once the sink has been
    // handed out.
    this.fault('write', dirUrl + name);
    if (!this.hasDir(dirUrl)) throw new Error('NOT_FOUND_ERR');
    const url = dirUrl + name;
    if (this.files.has(url)) throw new Error('PATH_EXISTS_ERR');
    const chunks: Uint8Array[] = [];
    // The file shows under its name at once, empty until closed, as a phone's would.
    this.files.set(url, new Blob([]));
    let ended = false;
    return {
      write: async (chunk) => {
        if (ended) throw new Error('write after close');
        this.fault('write', url);
        // Copies the chunk, so the caller may fill the same buffer again for the next one.
        chunks.push(chunk.slice());
      },
      close: async () => {
        ended = true;
        // The chunks reach the file only here; before this, `stat` reports size 0 however much was
        // written.
        this.files.set(url, new Blob(chunks as BlobPart[]));
      },
      abort: async () => {
        ended = true;
        // Takes the name away as well, so `createFile` can use it again.
        this.files.delete(url);
      },
    };
  }
  async replaceFile(
    srcDir: string,
    srcName: string,
    dstDir: string,
    dstName: string,
  ): Promise<void> {
    // Answers to 'move' faults, as there is no separate operation name for replacing.
    this.fault('move', srcDir + srcName, dstDir + dstName);
    const file = this.files.get(srcDir + srcName);
    if (!file || !this.hasDir(dstDir)) throw new Error('NOT_FOUND_ERR');
    // Deleting comes first: if source and target are the same URL, the opposite order would lose
    // the file.
    this.files.delete(srcDir + srcName);
    this.files.set(dstDir + dstName, file);
  }
  async list(dirUrl: string): Promise<string[] | null> {
    if (!this.hasDir(dirUrl)) return null;
    return [...this.files.keys()]
      .filter((url) => url.startsWith(dirUrl) && !url.slice(dirUrl.length).includes('/'))
      .map((url) => url.slice(dirUrl.length))
      .sort();
  }
  async fileType(fileUrl: string): Promise<string> {
    const file = this.files.get(fileUrl);
    if (!file) throw new Error('NOT_FOUND_ERR');
    return file.type;
  }
  async stat(fileUrl: string): Promise<FileStat | null> {
    this.fault('stat', fileUrl);
    const file = this.files.get(fileUrl);
    // A missing file is a normal answer here, while `read` and `fileType` throw for it.
    return file ? { size: file.size } : null;
  }
  async read(fileUrl: string): Promise<Blob> {
    this.fault('read', fileUrl);
    const file = this.files.get(fileUrl);
    if (!file) throw new Error('NOT_FOUND_ERR');
    return file;
  }
}

/** The keys of a fake device: the page's own vault and verifier keys, made on first use, held in memory. */
export class FakeKeys implements VaultKeyPort {
  private key: Promise<CryptoKey> | null = null;
  /**
   * Counts vault keys generated, not calls: it goes from 0 to 1 and stays there. The verifier key
   * is not counted.
   */
  made = 0;

  vaultKey(): Promise<VaultCipher> {
    return this.webCryptoKey().then(webCryptoVaultCipher);
  }

  /** The WebCrypto key behind the operations, for tests that seal or open by hand. */
  webCryptoKey(): Promise<CryptoKey> {
    // Keeps the promise rather than the finished key, so calls made while the key is still being
    // generated share it instead of making a second one.
    if (!this.key) {
      this.made++;
      this.key = generateVaultKey();
    }
    return this.key;
  }

  private verifier: Promise<CryptoKey> | null = null;

  /** The verifier key: a real HMAC key, made on first use, held in memory. */
  verifierKey(): Promise<VerifierMac> {
    this.verifier ??= generateVerifierKey();
    return this.verifier.then(webCryptoMac);
  }
}

/**
 * An Error in `languageTag` or `versionNumber` makes the call for that fact reject with it.
 */
export interface FakeFacts {
  isMobile: boolean;
  platform: 'android' | 'ios' | 'web';
  installationId: string | null;
  languageTag: string | Error;
  versionNumber: string | Error;
}

export class FakeDeviceFacts implements DeviceFactsPort {
  constructor(private readonly facts: FakeFacts) {}
  get isMobile() {
    return this.facts.isMobile;
  }
  get platform() {
    return this.facts.platform;
  }
  async installationId() {
    return this.facts.installationId;
  }
  async model() {
    return 'Pixel Fake';
  }
  async osVersion() {
    return '14';
  }
  async languageTag() {
    if (this.facts.languageTag instanceof Error) throw this.facts.languageTag;
    return this.facts.languageTag;
  }
  async appName() {
    return 'Kelda';
  }
  async packageName() {
    return 'com.kelda.vault';
  }
  async versionNumber() {
    if (this.facts.versionNumber instanceof Error) throw this.facts.versionNumber;
    return this.facts.versionNumber;
  }
}

/** Lifecycle whose signals the test fires; back presses go to the handler of highest priority. */
export class FakeLifecycle implements LifecyclePort {
  readonly pause = new Subject<void>();
  readonly resume = new Subject<void>();
  readonly handlers: { priority: number; handler: () => void }[] = [];

  ready(): Promise<void> {
    return Promise.resolve();
  }

  readyGiven(): boolean {
    return true;
  }

  onBackButton(priority: number, handler: () => void): () => void {
    // A new object for each registration lets the returned function find exactly this one, even if
    // the same handler was registered twice.
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }

  pressBack(): void {
    // Sorts a copy, so `handlers` keeps its order of registration. The sort is stable: with
    // priorities 10, 100, 100 the first of the two at 100 runs. With no handlers, nothing happens.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

/** An ad client that loads on request unless told to fail. */
export class FakeAdClient implements AdClientPort {
  readonly events = new Subject<AdEvent>();
  readonly configs = new Map<AdKind, AdConfig>();
  readonly requests: AdKind[] = [];
  readonly shows: AdKind[] = [];
  ready: Record<'interstitial' | 'reward', boolean> = { interstitial: false, reward: false };
  failShow = false;
  failRequest = false;
  bannerHidden = 0;

  async configure(kind: AdKind, config: AdConfig): Promise<void> {
    this.configs.set(kind, config);
  }
  async request(kind: AdKind): Promise<void> {
    this.requests.push(kind);
    if (this.failRequest) throw new Error('no fill');
    // A banner has no ready flag. For the other kinds the flag stays true after `show`, until the
    // test resets it.
    if (kind !== 'banner') this.ready[kind] = true;
  }
  async isReady(kind: 'interstitial' | 'reward'): Promise<boolean> {
    return this.ready[kind];
  }
  async show(kind: AdKind): Promise<unknown> {
    // Throws before recording, so `shows` leaves out failed attempts, whereas `requests` includes
    // them. Whether the ad is ready is not checked.
    if (this.failShow) throw new Error('show failed');
    this.shows.push(kind);
    return 'shown';
  }
  async hideBanner(): Promise<void> {
    this.bannerHidden++;
  }
}

/**
 * Narrows the ports to the fake classes, so tests reach the flags and records without casts.
 */
export interface FakeDevice extends DevicePorts {
  readonly store: FakeStore;
  readonly fs: FakeFileSystem;
  readonly fileContent: FakeFileSystem;
  readonly keys: FakeKeys;
  readonly lifecycle: FakeLifecycle;
  readonly ads: FakeAdClient;
  readonly library: FakeLibrary;
  readonly gallerySaver: FakeGallerySaver;
  readonly imageCodec: FakeImageCodec;
  readonly videoThumbnail: FakeVideoThumbnail;
  readonly fileOpener: FakeFileOpener;
  readonly vibrations: number[];
  readonly opened: string[];
}

/**
 * The given facts override the defaults one by one: `{ isMobile: false }` still leaves the
 * platform 'android'. Each call builds new fakes with state of their own.
 */
export function createFakeDevice(facts: Partial<FakeFacts> = {}): FakeDevice {
  const vibrations: number[] = [];
  const opened: string[] = [];
  const fs = new FakeFileSystem();
  const keys = new FakeKeys();
  return {
    store: new FakeStore(),
    fs,
    fileContent: fs,
    keys,
    sealing: new PageFileSealing(fs, fs, keys),
    facts: new FakeDeviceFacts({
      isMobile: true,
      platform: 'android',
      installationId: 'device-1',
      languageTag: 'en-US',
      versionNumber: '1.0.0',
      ...facts,
    }),
    lifecycle: new FakeLifecycle(),
    vibration: { vibrate: async (ms: number) => void vibrations.push(ms) },
    splash: { hide: async () => undefined },
    external: {
      // The prefix tells the two kinds apart in one list, as in "store:com.kelda.vault".
      openStorePage: async (id: string) => void opened.push(`store:${id}`),
      openMail: async (address: string) => void opened.push(`mail:${address}`),
    },
    ads: new FakeAdClient(),
    library: new FakeLibrary(fs),
    gallerySaver: new FakeGallerySaver(fs),
    imageCodec: new FakeImageCodec(),
    videoThumbnail: new FakeVideoThumbnail(fs),
    fileOpener: new FakeFileOpener(),
    display: { ...fakeDisplay },
    vibrations,
    opened,
  };
}
