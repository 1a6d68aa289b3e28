import { Component, inject } from '@angular/core';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { AdmobService } from '../../services/admob.service';
import { VaultOpenState } from '../../core/vault-open-state';
import { VaultListView, VaultListsService } from '../../services/vault/vault-lists.service';
import { MediaType, VaultListKey } from '../../core/models/vault-entry';

/** The open vault's main screen: one tile per media type with its count. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage {
  private readonly lists = inject(VaultListsService);
  private readonly vaultState = inject(VaultOpenState);
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);

  /** The list of each type that has been read, by its key; none until its first read answers. */
  private readonly shown: Partial<Record<MediaType, VaultListKey>> = {};

  /** The lists as they are now, so the counts follow every later change. */
  get photos(): VaultListView {
    return this.shownList('photo');
  }

  get videos(): VaultListView {
    return this.shownList('video');
  }

  /** Loads both lists side by side, then asks for a new banner once the platform is ready. */
  ionViewDidEnter(): Promise<void> {
    this.loadList('photo');
    this.loadList('video');
    return this.admob.initBannerAdvWhenReady();
  }

  /** The open vault's list of this type could not be read. */
  unreadable(type: MediaType): boolean {
    return this.lists.problem(this.vaultState.listKey(type)) !== null;
  }

  goPhotosList(): void {
    void this.navigation.push('photo-list');
  }

  goVideoList(): void {
    void this.navigation.push('video-list');
  }

  goSettingPage(): void {
    void this.navigation.push('setting');
  }

  private shownList(type: MediaType): VaultListView {
    const key = this.shown[type];
    return key ? this.lists.list(key) : [];
  }

  /** A list that cannot be read leaves its count as it was. */
  private loadList(type: MediaType): void {
    const key = this.vaultState.listKey(type);
    this.lists.getAllFiles(type).then(
      () => (this.shown[type] = key),
      (err: unknown) => Logger.error(err, `读取${type}列表失败`),
    );
  }
}
