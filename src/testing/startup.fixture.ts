import { TestBed } from '@angular/core/testing';
import { VaultDirectoryService } from '../services/vault/vault-directory.service';
import { VAULT_LIST_KEYS, VaultListsService } from '../services/vault/vault-lists.service';
import { IntegrityPassService } from '../services/vault/startup/integrity-pass.service';
import { FakeDevice, createFakeDevice } from './fake-device';
import { testProviders } from './test-providers';
import { DATA, DCIM, storedJson } from './vault-setup';
import type { SealedMeta } from '../services/vault/sealing/sealed-format';
import { SealedFilesService } from '../services/vault/sealing/sealed-files.service';
import { MediaType, VaultEntry, VaultListKey } from '../core/models/vault-entry';
import { VAULT_JOURNAL_KEY, JournalRecord } from '../services/vault/vault-journal.service';
import { VaultUpkeepService } from '../services/vault/startup/vault-upkeep.service';

export { DATA, DCIM };

/**
 * A start of the app on a fake phone whose files and store outlive it: call
 * again with the same device for the next start.
 */
export function start(device: FakeDevice = createFakeDevice()) {
  TestBed.resetTestingModule();
  for (const folder of ['vault', 'photo', 'video', 'fake_photo', 'fake_video', 'thumbnail']) {
    device.fs.dirs.add(`${DATA}${folder}/`);
  }
  device.fs.dirs.add(DCIM);
  TestBed.configureTestingModule({ providers: testProviders(device) });
  TestBed.inject(VaultDirectoryService).setFileSavePath(DATA);
  const sealed = TestBed.inject(SealedFilesService);
  const lists = TestBed.inject(VaultListsService);
  return {
    device,
    sealed,
    lists,
    upkeep: TestBed.inject(VaultUpkeepService),
    /** The integrity pass alone, on the stored lists, with nothing opened beside it. */
    pass: async () => {
      for (const key of VAULT_LIST_KEYS) await lists.ensureLoaded(key);
      await TestBed.inject(IntegrityPassService).run(() => true);
    },
  };
}

/** An entry as an earlier build stored it: its file in the vault folder, a thumbnail for a photo. */
export function storedEntry(type: MediaType, id: string, name: string): VaultEntry {
  return {
    id,
    originUrl: `${DCIM}${name}`,
    type,
    name,
    url: `${DATA}${type}/${name}`,
    thumbnail: `${DATA}thumbnail/${id}.${type === 'photo' ? 'png' : 'jpg'}`,
    thumbnailURL: '',
    photoURL: '',
  };
}

/** Stores the list and lays down each entry's file and thumbnail as plain text. */
export function plant(device: FakeDevice, key: VaultListKey, entries: VaultEntry[]): void {
  device.store.data.set(key, JSON.stringify(entries));
  for (const entry of entries) {
    device.fs.put(entry.url, `bytes of ${entry.name}`);
    device.fs.put(entry.thumbnail, `thumb of ${entry.name}`);
  }
}

export function plantJournal(device: FakeDevice, records: JournalRecord[]): void {
  device.store.data.set(VAULT_JOURNAL_KEY, JSON.stringify(records));
}

/**
 * A file sealed with the device's key (a vault file an import left with no
 * entry, or a sealed file an entry names), replacing what lies there.
 */
export async function plantSealed(
  device: FakeDevice,
  url: string,
  meta: SealedMeta,
  plaintext: string,
): Promise<void> {
  const dir = url.slice(0, url.lastIndexOf('/') + 1);
  device.fs.files.delete(url);
  device.fs.put(`${dir}plain`, plaintext);
  // Sealed on a start of its own: the device keeps the key for the starts that follow.
  await start(device).sealed.sealCopy(`${dir}plain`, dir, url.slice(dir.length), meta);
  device.fs.files.delete(`${dir}plain`);
}

export function metaOf(type: MediaType, id: string, name: string): SealedMeta {
  return { id, type, name, originUrl: `${DCIM}${name}`, hiddenAt: 1700000000000, role: 'file' };
}

/** The list (or journal) stored under the key, opened; empty when none is stored. */
export async function stored(device: FakeDevice, key: string): Promise<VaultEntry[]> {
  return (await storedJson<VaultEntry[]>(device, key)) ?? [];
}

/** Every file of the fake phone under a folder, by name. */
export function namesIn(device: FakeDevice, dir: string): string[] {
  return [...device.fs.files.keys()]
    .filter((url) => url.startsWith(dir) && !url.slice(dir.length).includes('/'))
    .map((url) => url.slice(dir.length))
    .sort();
}
