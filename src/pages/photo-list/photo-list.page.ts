import { Component } from '@angular/core';
import { VaultEntry } from '../../core/models/vault-entry';
import { VaultListView } from '../../services/vault/vault-lists.service';
import { VaultListPage } from '../shared-media/vault-list-page';
import { PHOTO_LIST_TEXTS, VaultListTexts } from '../shared-media/vault-list-texts';
import { placeholderPhotos } from './placeholder-photos';

/** The open vault's photos as a grid; opens the viewer and the picker. */
@Component({
  selector: 'app-photo-list',
  templateUrl: '../shared-media/vault-list-page.html',
  styleUrls: ['../shared-media/vault-list-page.scss'],
  standalone: false,
})
export class PhotoListPage extends VaultListPage {
  readonly type = 'photo';

  get texts(): VaultListTexts {
    return PHOTO_LIST_TEXTS;
  }

  constructor() {
    super();
    this.startGalleryListing();
  }

  get photoList(): VaultListView {
    return this.entries;
  }

  /** Outside a phone (a desktop preview) the grid shows placeholders instead of the vault. */
  getPhotoList(): void {
    this.loadList(this.native.isMobile() ? undefined : placeholderPhotos());
  }

  protected reload(): void {
    this.getPhotoList();
  }

  goPhotoDetail(index: number): void {
    void this.navigation.pushOpaque('photo-detail', { index });
  }

  protected openEntry(_entry: Readonly<VaultEntry>, index: number): void {
    this.goPhotoDetail(index);
  }
}
