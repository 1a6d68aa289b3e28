import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../../app/global.service';
import { FakeDevice, createFakeDevice } from '../../../testing/fake-device';
import { testProviders } from '../../../testing/test-providers';
import { DATA, DCIM } from '../../../testing/vault-setup';
import type { SealedMeta } from '../sealing/sealed-format';
import { SealedFilesService } from '../sealing/sealed-files.service';
import { MediaType, VaultEntry, VaultListKey } from '../vault-entry';
import { VAULT_JOURNAL_KEY, JournalRecord } from '../vault-journal.service';
import { SealedFilesDouble, sealedText } from './sealed-files.double';
import { VaultUpkeepService } from './vault-upkeep.service';

export { DATA, DCIM };

/**
 * A start of the app on a fake phone whose files and store outlive it: call
 * again with the same device for the next start.
 */
export function start(device: FakeDevice = createFakeDevice()) {
  TestBed.resetTestingModule();
  for (const folder of ['photo', 'video', 'fake_photo', 'fake_video', 'thumbnail']) {
    device.fs.dirs.add(`${DATA}${folder}/`);
  }
  device.fs.dirs.add(DCIM);
  const sealed = new SealedFilesDouble(device.fs);
  TestBed.configureTestingModule({
    providers: [...testProviders(device), { provide: SealedFilesService, useValue: sealed }],
  });
  const global = TestBed.inject(GlobalService);
  global.fileSavePath = DATA;
  return { device, sealed, global, upkeep: TestBed.inject(VaultUpkeepService) };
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

/** A sealed vault file left with no entry: what an import stopped before its list write leaves. */
export function plantSealed(device: FakeDevice, url: string, meta: SealedMeta, plaintext: string) {
  device.fs.put(url, sealedText(meta, plaintext));
}

export function metaOf(type: MediaType, id: string, name: string): SealedMeta {
  return { id, type, name, originUrl: `${DCIM}${name}`, hiddenAt: 1700000000000, role: 'file' };
}

export function stored(device: FakeDevice, key: string): VaultEntry[] {
  return JSON.parse(device.store.data.get(key) ?? '[]') as VaultEntry[];
}

/** Every file of the fake phone under a folder, by name. */
export function namesIn(device: FakeDevice, dir: string): string[] {
  return [...device.fs.files.keys()]
    .filter((url) => url.startsWith(dir) && !url.slice(dir.length).includes('/'))
    .map((url) => url.slice(dir.length))
    .sort();
}
