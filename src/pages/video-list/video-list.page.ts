import { Component } from '@angular/core';
import { VaultEntry } from '../../core/models/vault-entry';
import { VaultListView } from '../../services/vault/vault-lists.service';
import { VaultListPage } from '../shared-media/vault-list-page';
import { VIDEO_LIST_TEXTS, VaultListTexts } from '../shared-media/vault-list-texts';

/** The open vault's videos as a grid; opens the player and the picker. */
@Component({
  selector: 'app-video-list',
  templateUrl: '../shared-media/vault-list-page.html',
  styleUrls: ['../shared-media/vault-list-page.scss'],
  standalone: false,
})
export class VideoListPage extends VaultListPage {
  readonly type = 'video';

  get texts(): VaultListTexts {
    return VIDEO_LIST_TEXTS;
  }

  constructor() {
    super();
    this.startGalleryListing();
  }

  get fileList(): VaultListView {
    return this.entries;
  }

  getVideoList(): void {
    this.loadList();
  }

  protected reload(): void {
    this.getVideoList();
  }

  /** The player looks the entry up by its id in the open vault's list. */
  protected openEntry(entry: Readonly<VaultEntry>): void {
    void this.navigation.pushOpaque('video-player', { id: entry.id });
  }
}
