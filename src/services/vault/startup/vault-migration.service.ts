import { Injectable, inject } from '@angular/core';
import { Logger } from '../../../core/logger';
import type { SealedMeta } from '../sealing/sealed-format';
import { SealedFilesService } from '../sealing/sealed-files.service';
import { VaultEntry, VaultListKey } from '../../../core/models/vault-entry';
import { VaultDirectoryService } from '../vault-directory.service';
import { VaultFilesService } from '../vault-files.service';
import { VAULT_LIST_KEYS, VaultListsService } from '../vault-lists.service';
import { entryMeta } from './entry-meta';
import { SealInPlaceService } from './seal-in-place.service';
import { UpkeepProgressService } from './upkeep-progress.service';

/** One plain file that a listed entry names. */
interface PlainFile {
  key: VaultListKey;
  entry: Readonly<VaultEntry>;
  url: string;
  role: SealedMeta['role'];
}

/**
 * Seals the plain vault files and thumbnails that earlier builds left and the
 * stored lists name, one after another, each in place. A file that cannot be
 * sealed stays plain and readable, and the next start tries again; so does a
 * start stopped halfway.
 */
@Injectable({ providedIn: 'root' })
export class VaultMigrationService {
  private readonly directory = inject(VaultDirectoryService);
  private readonly lists = inject(VaultListsService);
  private readonly sealed = inject(SealedFilesService);
  private readonly inPlace = inject(SealInPlaceService);
  private readonly files = inject(VaultFilesService);
  private readonly progress = inject(UpkeepProgressService);

  /** Seals every plain file of the lists in memory; resolves with how many were sealed. */
  async run(): Promise<number> {
    const plain = await this.plainFiles();
    if (plain.length === 0) return 0;
    Logger.log('加密旧版本的文件', '#3880ff', plain.length);
    let sealedCount = 0;
    this.progress.begin(plain.length);
    try {
      for (const file of plain) {
        if (await this.sealOne(file)) sealedCount++;
        this.progress.step();
      }
    } finally {
      this.progress.end();
    }
    return sealedCount;
  }

  private async sealOne({ key, entry, url, role }: PlainFile): Promise<boolean> {
    const named = () => this.lists.find(key, entry.id) === entry && this.names(entry, url, role);
    if (!named()) return false;
    let done: boolean;
    try {
      done = await this.inPlace.seal(url, entryMeta(entry, role), named);
    } catch {
      return false;
    }
    // A delete or restore of the entry that finished during the rename took the plain file:
    // the sealed one put back under its name would be listed nowhere.
    if (done && !this.isNamedAnywhere(url)) {
      await this.files.removeQuietly(url, '已移出的文件删除失败');
      return false;
    }
    return done;
  }

  private names(entry: Readonly<VaultEntry>, url: string, role: SealedMeta['role']): boolean {
    return role === 'file' ? entry.url === url : entry.thumbnail === url;
  }

  private isNamedAnywhere(url: string): boolean {
    return this.lists.allEntries().some((e) => e.url === url || e.thumbnail === url);
  }

  /** The plain files the lists name inside the private directory, each once. */
  private async plainFiles(): Promise<PlainFile[]> {
    const base = this.directory.fileSavePath;
    const seen = new Set<string>();
    const found: PlainFile[] = [];
    for (const key of VAULT_LIST_KEYS) {
      for (const entry of this.lists.list(key)) {
        const candidates: [string, SealedMeta['role']][] = [
          [entry.url, 'file'],
          [entry.thumbnail, 'thumbnail'],
        ];
        for (const [url, role] of candidates) {
          if (!url || !url.startsWith(base) || seen.has(url)) continue;
          seen.add(url);
          if ((await this.kindOf(url)) === 'plain') found.push({ key, entry, url, role });
        }
      }
    }
    return found;
  }

  private async kindOf(url: string): Promise<'sealed' | 'plain' | null> {
    try {
      return await this.sealed.kindOf(url);
    } catch (err) {
      Logger.error(err, `无法读取文件：${url}`);
      return null;
    }
  }
}
