import { TestBed } from '@angular/core/testing';
import { PhoneHold } from '../services/lock/phone-hold.service';
import { VaultLock } from '../services/lock/vault-lock.service';
import { VaultOpenState } from '../core/vault-open-state';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { NativeService } from '../services/native.service';
import { encodeItemPath } from '../services/vault/file-urls';
import { ImportChainService } from '../services/vault/import-chain.service';
import { RemovalService } from '../services/vault/removal.service';
import { RestoreService } from '../services/vault/restore.service';
import { SealedFilesService } from '../services/vault/sealing/sealed-files.service';
import { VaultDirectoryService } from '../services/vault/vault-directory.service';
import { VaultListsService } from '../services/vault/vault-lists.service';
import { SealedStore } from '../services/vault/sealed-store';
import { GalleryItem, MediaType, VaultEntry, VaultListKey } from '../core/models/vault-entry';
import { FakeDevice, createFakeDevice } from './fake-device';
import { testProviders } from './test-providers';

export const DATA = 'file:///data/';
export const DCIM = 'file:///storage/DCIM/';

/** A started vault on a fake phone: the private folders exist, the lists are empty. */
export function setUpVault(device: FakeDevice = createFakeDevice()) {
  for (const folder of ['vault', 'photo', 'video', 'fake_photo', 'fake_video', 'thumbnail']) {
    device.fs.dirs.add(`${DATA}${folder}/`);
  }
  TestBed.configureTestingModule({ providers: testProviders(device) });
  TestBed.inject(VaultDirectoryService).setFileSavePath(DATA);
  openVault();
  return {
    device,
    native: TestBed.inject(NativeService),
    lists: TestBed.inject(VaultListsService),
    importChain: TestBed.inject(ImportChainService),
    restores: TestBed.inject(RestoreService),
    removals: TestBed.inject(RemovalService),
  };
}

/** Makes the list in memory hold exactly these entries, as if they had been read in. */
export function putList(key: VaultListKey, entries: VaultEntry[]): void {
  const lists = TestBed.inject(VaultListsService);
  for (const { id } of lists.list(key)) lists.takeOut(key, id);
  for (const entry of entries) lists.append(key, entry);
}

/**
 * Opens the vault as a right PIN does, without one: the decoy with `fakeapp`,
 * otherwise the one opened last (the real one at first). The vault's
 * operations refuse to run while it is locked.
 */
export function openVault(fakeapp?: boolean): VaultLock {
  TestBed.inject(PhoneHold).start(false);
  const state = TestBed.inject(VaultOpenState);
  state.open(fakeapp ?? state.fakeapp);
  TestBed.inject(DEVICE_PORTS).display.setVaultOpen(state.fakeapp ? 'fake' : 'real');
  return TestBed.inject(VaultLock);
}

/** The gallery item the photo library lists for a file URL. */
export function galleryItem(fileUrl: string, libraryId = 'lib'): GalleryItem {
  const path = encodeItemPath(fileUrl.slice('file://'.length));
  return { id: `${libraryId};${path}`, thumbnailURL: '/thumb?size=512' };
}

/** Gives the fake store, timers and microtasks time to finish what was started. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The value stored under the key, opened as the vault opens it and parsed,
 * or undefined when none is stored. Rejects when it does not open or parse.
 */
export async function storedJson<T>(device: FakeDevice, key: string): Promise<T | undefined> {
  const text = await storedText(device, key);
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

/** The text stored under the key, opened as the vault opens it; undefined when none is stored. */
export async function storedText(device: FakeDevice, key: string): Promise<string | undefined> {
  const value = await new SealedStore(device.store, device.keys).read(key);
  if (value.kind === 'shut') throw value.error;
  return value.kind === 'absent' ? undefined : value.text;
}

/** A text once stored under the key (sealed or plain), opened and parsed. */
export async function openedJson<T>(device: FakeDevice, key: string, text: string): Promise<T> {
  const store = new SealedStore({ get: async () => text, set: async () => undefined }, device.keys);
  const value = await store.read(key);
  if (value.kind === 'shut') throw value.error;
  if (value.kind === 'absent') throw new Error(`nothing under ${key}`);
  return JSON.parse(value.text) as T;
}

/** The list stored under the key, or undefined when none is stored. */
export function storedList(device: FakeDevice, key: string): Promise<VaultEntry[] | undefined> {
  return storedJson<VaultEntry[]>(device, key);
}

/** Puts a gallery file and hides it through the import; resolves with its entry. */
export async function hidden(
  device: FakeDevice,
  fileUrl: string,
  content: string = fileUrl,
  type: MediaType = 'photo',
): Promise<Readonly<VaultEntry>> {
  device.fs.put(fileUrl, content);
  const chain = TestBed.inject(ImportChainService);
  const list = await chain.moveFileFromGallery([galleryItem(fileUrl)], type);
  return list[list.length - 1];
}

/** What a vault file holds once opened (the file itself when it is plain), as text. */
export async function plainText(fileUrl: string): Promise<string> {
  const sealed = TestBed.inject(SealedFilesService);
  const kind = await sealed.kindOf(fileUrl);
  if (kind === null) throw new Error(`no file at ${fileUrl}`);
  return kind === 'sealed'
    ? (await sealed.openPlain(fileUrl)).text()
    : (await TestBed.inject(DEVICE_PORTS).fileContent.read(fileUrl)).text();
}
