import { Component, DoCheck, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { InfiniteScrollCustomEvent } from '@ionic/angular';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeParam } from '../../services/navigation/route-params';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import {
  GalleryListView,
  GalleryReadingService,
} from '../../services/vault/gallery-reading.service';
import { ImportChainService } from '../../services/vault/import-chain.service';
import { GalleryItem, GalleryListKey, MediaType } from '../../core/models/vault-entry';
import { Marks, NO_MARKS, markedItems, toggleMark } from '../shared-media/marks';
import { firstMarks, shownAfterListing } from './gallery-marks';

/** Wait before the first page is taken from the gallery list. */
export const FIRST_PAGE_MS = 50;

/** The most files one import takes (`maxCount`). */
export const MAX_COUNT = 10;

/** The gallery picker: up to `MAX_COUNT` photos or videos to hide in the vault. */
@Component({
  selector: 'app-photos',
  templateUrl: 'photos.page.html',
  styleUrls: ['photos.page.scss'],
  standalone: false,
})
export class PhotosPage implements OnInit, DoCheck, OnDestroy {
  private readonly native = inject(NativeService);
  private readonly gallery = inject(GalleryReadingService);
  private readonly importChain = inject(ImportChainService);
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);

  readonly type: MediaType =
    routeParam(inject(ActivatedRoute), 'type') === 'video' ? 'video' : 'photo';
  readonly key: GalleryListKey = `local_${this.type}_list`;
  /** The shown prefix of the gallery list: its own items. */
  photos: GalleryListView = [];
  readonly pageSize = 30;
  pageAllNo = 1;
  /** The ids of the selected items: the screen's own, gone with it. */
  marks: Marks = new Set<string>();
  selectedCount = 0;
  isAllSelected = false;

  /** The gallery list object the shown prefix was last taken from; null before the first page. */
  private source: GalleryListView | null = null;
  private uploading = false;
  private firstPageTimer: ReturnType<typeof setTimeout> | null = null;

  /** Gallery access was refused: the screen says so instead of loading for ever. */
  get refused(): boolean {
    return this.gallery.isRefused(this.type);
  }

  get ready(): boolean {
    return this.gallery.isReady(this.type);
  }

  private get galleryList(): GalleryListView {
    return this.gallery.galleryList(this.type);
  }

  ngOnInit(): void {
    this.admob.hideBannerAdv();
    this.gallery.askAgain(this.type);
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
   * and the marks hold by id for the items of a new listing.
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
    void this.admob.playBannerAdv();
  }

  goBack(): void {
    this.navigation.back('photo-list');
  }

  isSelected(item: Readonly<GalleryItem>): boolean {
    return this.marks.has(item.id);
  }

  toggleSelectedImg(item: Readonly<GalleryItem>): void {
    const selected = this.isSelected(item);
    if (this.selectedCount >= MAX_COUNT && !selected) {
      void this.capToast();
      return;
    }
    this.setMarks(toggleMark(this.marks, item.id));
    if (!selected) {
      this.isAllSelected = this.photos.every((shown) => this.isSelected(shown));
    } else {
      this.isAllSelected = false;
    }
  }

  toggleAllSelected(): void {
    this.isAllSelected = !this.isAllSelected;
    if (this.isAllSelected) {
      this.setMarks(firstMarks(this.photos, MAX_COUNT));
      if (this.photos.length > MAX_COUNT) {
        void this.capToast();
      }
    } else {
      this.setMarks(NO_MARKS);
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
    // Without gallery access the screen says so; there is nothing to hide.
    if (this.uploading || this.refused) {
      return;
    }
    if (this.selectedCount === 0) {
      const key = this.type === 'photo' ? 'LEASTONEPHOTO' : 'LEASTONEVIDEO';
      this.native.toast(await this.native.getTranslate(key));
      return;
    }
    this.uploading = true;
    const items = markedItems(this.marks, this.photos);
    this.importChain
      .moveFileFromGallery(items, this.type)
      .catch((err: unknown) => Logger.error(err, 'PhotosPage.uploadFiles'));
    this.native.toast(await this.native.getTranslate('UPLOADING'));
    this.navigation.back();
  }

  private followListing(): void {
    const list = this.galleryList;
    const { shown, marks } = shownAfterListing(this.marks, list, this.pageAllNo * this.pageSize);
    this.photos = shown;
    this.source = list;
    this.setMarks(marks);
  }

  private setMarks(marks: Marks): void {
    this.marks = marks;
    this.selectedCount = marks.size;
  }

  private async capToast(): Promise<void> {
    this.native.toast(await this.native.getTranslate('SELECTSOMEFULES', MAX_COUNT));
  }
}
