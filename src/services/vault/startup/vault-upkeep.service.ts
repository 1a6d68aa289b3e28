import { Injectable, NgZone, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { VaultOpenState } from '../../../core/vault-open-state';
import { Logger } from '../../../core/logger';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { VaultDirectoryService } from '../vault-directory.service';
import { VaultName } from '../../../core/models/vault-entry';
import { VAULT_LIST_KEYS, VaultListsService } from '../vault-lists.service';
import { IntegrityPassService } from './integrity-pass.service';
import { VaultMigrationService } from './vault-migration.service';
import { Slicer, yieldToMain } from './slicer';
import { VideoPostersService } from './video-posters.service';
import { UpkeepMarksService } from './upkeep-marks.service';

/**
 * The vault's work at start, in the background once the PIN pad shows:
 * the lists are read in (earlier builds' plain lists get sealed) and every
 * absent list key is stored as an empty list; the integrity pass settles
 * what a crash left behind, then the files of earlier builds are brought
 * into the present form (the pass leaves a move that a crash stopped to the
 * migration, which finishes it). Runs once per start, after the first screen
 * is drawn, in slices that give the main thread back between them.
 *
 * No import, restore or delete runs at start, and none can start before the
 * vault is opened; the pass changes nothing once the vault has been opened,
 * so it never runs beside one. The migration goes on, each move in its entry's
 * turn beside a restore or delete.
 */
@Injectable({ providedIn: 'root' })
export class VaultUpkeepService {
  private readonly directory = inject(VaultDirectoryService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly lists = inject(VaultListsService);
  private readonly migration = inject(VaultMigrationService);
  private readonly pass = inject(IntegrityPassService);
  private readonly posters = inject(VideoPostersService);
  private readonly marks = inject(UpkeepMarksService);
  private readonly vault = inject(VaultOpenState);
  private readonly zone = inject(NgZone);
  private started: Promise<void> | null = null;
  private openedSinceStart = false;
  private upkeepDone = false;

  constructor() {
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.navigated());
  }

  /**
   * The start's upkeep; a second call gets the first one's. It runs outside
   * Angular's zone: each of its thousands of device calls would otherwise
   * end in a change detection of the screen. What it changes that a screen
   * shows is held in signals, which bring their screens up to date.
   */
  run(): Promise<void> {
    this.started ??= this.zone.runOutsideAngular(() => this.timed());
    return this.started;
  }

  /** The upkeep between two performance marks, for the start's measures. */
  private async timed(): Promise<void> {
    performance.mark('kelda:upkeep-start');
    try {
      await this.upkeep();
    } finally {
      performance.mark('kelda:upkeep-done');
    }
  }

  private async upkeep(): Promise<void> {
    if (!this.device.facts.isMobile || !this.directory.fileSavePath) return;
    if ((await this.marks.checked()) && (await this.marks.allSealed())) {
      // Nothing changed since a start found the vault in order: the lists are read when opened.
      this.lists.keysStoredAlready();
      Logger.log('启动检查完成：上次检查后保险库未变', '#10dc60');
    } else {
      await this.check();
    }
    this.upkeepDone = true;
    if (this.vault.isOpen) void this.posters.makeMissing(this.openVault());
  }

  /**
   * The lists read in, the integrity pass and the migration. When the pass
   * found nothing to settle and nothing was brought over, with the vault
   * shut all along, the vault is marked checked: the next start skips all
   * of it unless something changes first.
   */
  private async check(): Promise<void> {
    try {
      for (const key of VAULT_LIST_KEYS) {
        await this.lists.ensureLoaded(key);
        // A long list is one long read: a tap waiting behind it goes first.
        await yieldToMain();
      }
      await this.lists.fillAbsentKeys();
    } catch (err) {
      Logger.error(err, '读取列表失败，跳过启动检查');
      return;
    }
    const shut = () => !this.openedSinceStart && !this.vault.isOpen;
    try {
      const slice = new Slicer();
      const inOrder = await this.pass.run(shut, slice);
      const brought = await this.migration.run(slice);
      Logger.log('启动检查完成', '#10dc60');
      if (inOrder && brought === 0 && shut() && (await this.marks.allSealed())) {
        await this.marks.setChecked(shut);
      }
    } catch (err) {
      Logger.error(err, '启动检查失败');
    }
  }

  private navigated(): void {
    if (!this.vault.isOpen) return;
    this.openedSinceStart = true;
    if (this.upkeepDone) void this.posters.makeMissing(this.openVault());
  }

  private openVault(): VaultName {
    return this.vault.fakeapp ? 'fake' : 'real';
  }
}
