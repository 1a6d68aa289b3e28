import { Subject } from 'rxjs';
import {
  AdClientPort,
  AdConfig,
  AdEvent,
  AdKind,
  DeviceFactsPort,
  DevicePorts,
  FileSystemPort,
  KeyValueStore,
  LifecyclePort,
} from '../services/device/ports';
import {
  FakeFileOpener,
  FakeGallerySaver,
  FakeImageCodec,
  FakeLibrary,
  FakeVideoThumbnail,
  fakeDisplay,
} from './fake-media';

/** An in-memory key-value store; `failReads` makes every read fail. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failReads = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) {
      throw new Error('store read failed');
    }
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
}

/** Folders as a set of directory URLs, files as a map of file URLs. */
export class FakeFileSystem implements FileSystemPort {
  readonly dirs = new Set<string>(['file:///data/']);
  readonly files = new Map<string, Blob>();
  failCreate = false;

  async privateDirectory(): Promise<string> {
    return 'file:///data/';
  }
  async checkDir(dirUrl: string, name: string): Promise<void> {
    if (!this.dirs.has(`${dirUrl}${name}/`)) throw new Error('NOT_FOUND_ERR');
  }
  async createDir(dirUrl: string, name: string): Promise<void> {
    if (this.failCreate) throw new Error('create failed');
    this.dirs.add(`${dirUrl}${name}/`);
  }
  async copyFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    const file = this.files.get(srcDir + srcName);
    if (!file) throw new Error('NOT_FOUND_ERR');
    if (this.files.has(dstDir + dstName)) throw new Error('PATH_EXISTS_ERR');
    this.files.set(dstDir + dstName, file);
  }
  async moveFile(srcDir: string, srcName: string, dstDir: string, dstName: string): Promise<void> {
    await this.copyFile(srcDir, srcName, dstDir, dstName);
    this.files.delete(srcDir + srcName);
  }
  async removeFile(dirUrl: string, name: string) {
    if (!this.files.delete(dirUrl + name)) throw new Error('NOT_FOUND_ERR');
    return { success: true, fileRemoved: name };
  }
  async writeFile(
    dirUrl: string,
    name: string,
    data: Blob | ArrayBuffer | Uint8Array,
  ): Promise<void> {
    this.files.set(dirUrl + name, data instanceof Blob ? data : new Blob([data as BlobPart]));
  }
  async fileType(fileUrl: string): Promise<string> {
    const file = this.files.get(fileUrl);
    if (!file) throw new Error('NOT_FOUND_ERR');
    return file.type;
  }
}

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

  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }

  pressBack(): void {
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
    if (kind !== 'banner') this.ready[kind] = true;
  }
  async isReady(kind: 'interstitial' | 'reward'): Promise<boolean> {
    return this.ready[kind];
  }
  async show(kind: AdKind): Promise<unknown> {
    if (this.failShow) throw new Error('show failed');
    this.shows.push(kind);
    return 'shown';
  }
  async hideBanner(): Promise<void> {
    this.bannerHidden++;
  }
}

export interface FakeDevice extends DevicePorts {
  readonly store: FakeStore;
  readonly fs: FakeFileSystem;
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

export function createFakeDevice(facts: Partial<FakeFacts> = {}): FakeDevice {
  const vibrations: number[] = [];
  const opened: string[] = [];
  const fs = new FakeFileSystem();
  return {
    store: new FakeStore(),
    fs,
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
      openStorePage: async (id: string) => void opened.push(`store:${id}`),
      openMail: async (address: string) => void opened.push(`mail:${address}`),
    },
    ads: new FakeAdClient(),
    library: new FakeLibrary(fs),
    gallerySaver: new FakeGallerySaver(fs),
    imageCodec: new FakeImageCodec(),
    videoThumbnail: new FakeVideoThumbnail(fs),
    fileOpener: new FakeFileOpener(),
    display: fakeDisplay,
    vibrations,
    opened,
  };
}
