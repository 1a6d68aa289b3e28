import { Component } from '@angular/core';
import { VaultEntry } from '../../core/models/vault-entry';
import { VaultListPage } from '../shared-media/vault-list-page';
import { VIDEO_LIST_TEXTS, VaultListTexts } from '../shared-media/vault-list-texts';

/** The open vault's videos as a grid; opens the player and the picker. */
@Component({
  selector: 'app-video-list',
  templateUrl: 'video-list.page.html',
  styleUrls: ['video-list.page.scss'],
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

  get fileList(): VaultEntry[] {
    return this.entries;
  }

  getVideoList(): void {
    this.loadList();
  }

  protected reload(): void {
    this.getVideoList();
  }

  /** The player looks the entry up by its id in the open vault's list. */
  protected openEntry(entry: VaultEntry): void {
    void this.navigation.push('video-player', { id: entry.id });
  }
}
