import { Component, DoCheck, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { InfiniteScrollCustomEvent } from '@ionic/angular';
import { GlobalService } from '../../app/global.service';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeParam } from '../../services/navigation/route-params';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { GalleryItem, GalleryListKey, MediaType } from '../../core/models/vault-entry';
import { carryMarks, clearSelection, countSelected } from './gallery-marks';

/** Wait before the first page is taken from the gallery list. */
export const FIRST_PAGE_MS = 50;

/** The gallery picker: up to `maxCount` photos or videos to hide in the vault. */
@Component({
  selector: 'app-photos',
  templateUrl: 'photos.page.html',
  styleUrls: ['photos.page.scss'],
  standalone: false,
})
export class PhotosPage implements OnInit, DoCheck, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly native = inject(NativeService);
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);

  readonly type: MediaType =
    routeParam(inject(ActivatedRoute), 'type') === 'video' ? 'video' : 'photo';
  readonly key: GalleryListKey = `local_${this.type}_list`;
  /** The shown prefix of the gallery list: its own items. */
  photos: GalleryItem[] = [];
  readonly pageSize = 30;
  pageAllNo = 1;
  selectedCount = 0;
  isAllSelected = false;

  /** The gallery list object the shown prefix was last taken from; null before the first page. */
  private source: GalleryItem[] | null = null;
  private uploading = false;
  private firstPageTimer: ReturnType<typeof setTimeout> | null = null;

  /** Gallery access was refused: the screen says so instead of loading for ever. */
  get refused(): boolean {
    return this.native.galleryRefused(this.type);
  }

  get ready(): boolean {
    return this.global.getReady(`${this.type}Ready`);
  }

  get title(): string {
    return ` 已选择${this.selectedCount}项 `;
  }

  private get galleryList(): GalleryItem[] {
    return this.global.getGalleryList(this.key);
  }

  ngOnInit(): void {
    this.admob.hideBannerAdv();
    this.native.askGalleryAgain(this.type);
    this.firstPageTimer = setTimeout(() => {
      this.firstPageTimer = null;
      this.source = this.galleryList;
      this.photos = this.source.slice(0, this.pageSize);
    }, FIRST_PAGE_MS);
  }

  /**
   * Every chunk of a gallery listing publishes a new list object. The picker
   * follows it: a shown part shorter than the pages taken so far fills up
   * (a first page taken while the listing was still filling is taken again),
   * and the marks carry over by id to the items of a new listing.
   */
  ngDoCheck(): void {
    if (this.source && this.source !== this.galleryList) {
      this.followListing();
    }
  }

  ngOnDestroy(): void {
    if (this.firstPageTimer) {
      clearTimeout(this.firstPageTimer);
    }
    clearSelection(this.photos);
    clearSelection(this.galleryList);
    void this.admob.playBannerAdv();
  }

  goBack(): void {
    this.navigation.back('photo-list');
  }

  toggleSelectedImg(item: GalleryItem): void {
    const { maxCount } = this.global;
    if (this.selectedCount >= maxCount && !item.isSelected) {
      void this.capToast();
      return;
    }
    item.isSelected = !item.isSelected;
    if (item.isSelected) {
      this.isAllSelected = this.photos.every((shown) => shown.isSelected);
      this.selectedCount++;
    } else {
      this.isAllSelected = false;
      this.selectedCount--;
    }
  }

  toggleAllSelected(): void {
    const { maxCount } = this.global;
    this.isAllSelected = !this.isAllSelected;
    if (this.isAllSelected) {
      this.selectedCount = Math.min(maxCount, this.photos.length);
      this.photos.forEach((item, i) => (item.isSelected = i < maxCount));
      if (this.photos.length > maxCount) {
        void this.capToast();
      }
    } else {
      this.selectedCount = 0;
      clearSelection(this.photos);
    }
  }

  /** The endless scroll reached the end: one more page, taken from the current list. */
  refreshFileList(event: InfiniteScrollCustomEvent): void {
    if (this.source && this.source !== this.galleryList) {
      this.followListing();
    }
    const shown = this.pageAllNo * this.pageSize;
    const list = this.galleryList;
    if (shown < list.length) {
      this.pageAllNo++;
      this.photos = list.slice(0, shown + this.pageSize);
      this.source = list;
    }
    void event.target.complete();
  }

  /** Hands the selection to the import once: a second tap while the screen closes does nothing. */
  async uploadFiles(): Promise<void> {
    if (this.uploading) {
      return;
    }
    if (this.selectedCount === 0) {
      const key = this.type === 'photo' ? 'LEASTONEPHOTO' : 'LEASTONEVIDEO';
      this.native.toast(await this.native.getTranslate(key));
      return;
    }
    this.uploading = true;
    const items = this.photos.filter((item) => item.isSelected);
    this.native
      .moveFileFromGallery(items, this.type)
      .catch((err: unknown) => Logger.error(err, 'PhotosPage.uploadFiles'));
    this.native.toast(await this.native.getTranslate('UPLOADING'));
    this.navigation.back();
  }

  private followListing(): void {
    const list = this.galleryList;
    this.photos = carryMarks(this.photos, list, this.pageAllNo * this.pageSize);
    this.source = list;
    this.selectedCount = countSelected(this.photos);
  }

  private async capToast(): Promise<void> {
    this.native.toast(await this.native.getTranslate('SELECTSOMEFULES', this.global.maxCount));
  }
}
