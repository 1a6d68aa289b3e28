import { Component, DoCheck, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { InfiniteScrollCustomEvent } from '@ionic/angular';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeParam } from '../../services/navigation/route-params';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { GalleryList, GalleryReadingService } from '../../services/vault/gallery-reading.service';
import { ImportChainService } from '../../services/vault/import-chain.service';
import { GalleryItem, GalleryListKey, MediaType } from '../../core/models/vault-entry';
import { Marks, NO_MARKS, markedItems, toggleMark } from '../shared-media/marks';
import { firstMarks, marksShown } from './gallery-marks';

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
  photos: readonly Readonly<GalleryItem>[] = [];
  readonly pageSize = 30;
  pageAllNo = 1;
  /** The ids of the selected items: the screen's own, gone with it. */
  marks: Marks = new Set<string>();
  selectedCount = 0;
  isAllSelected = false;

  /** The gallery list the shown prefix was last taken from; null before the first page. */
  private source: GalleryList | null = null;
  /**
   * A new listing replaced the items: the marks are matched against the new
   * items once the shown part is whole again (or that listing is over), so that
   * a mark further down the pages is not lost to the new listing's first chunk.
   */
  private marksToMatch = false;
  private uploading = false;
  private firstPageTimer: ReturnType<typeof setTimeout> | null = null;

  /** Gallery access was refused: the screen says so instead of loading for ever. */
  get refused(): boolean {
    return this.gallery.isRefused(this.type);
  }

  get ready(): boolean {
    return this.gallery.isReady(this.type);
  }

  private get galleryList(): GalleryList {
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
      // Only a shown part no longer than the marks can be marked whole.
      this.isAllSelected =
        this.photos.length <= this.marks.size &&
        this.photos.every((shown) => this.isSelected(shown));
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
      this.source = list;
      this.photos = this.photos.concat(list.slice(this.photos.length, shown + this.pageSize));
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

  /**
   * Follows the gallery list after a chunk. A longer list of the same listing
   * only fills the shown part up to the pages taken, from where it ended; a
   * new listing (or an item taken out) gives the shown part anew.
   */
  private followListing(): void {
    const list = this.galleryList;
    const length = this.pageAllNo * this.pageSize;
    if (this.source?.isPrefixOf(list)) {
      if (this.photos.length < length && this.photos.length < list.length) {
        this.photos = this.photos.concat(list.slice(this.photos.length, length));
      }
    } else {
      this.photos = list.slice(0, length);
      this.marksToMatch = this.marks.size > 0;
    }
    this.source = list;
    if (this.marksToMatch && (this.photos.length >= length || this.gallery.isComplete(this.type))) {
      this.marksToMatch = false;
      this.setMarks(marksShown(this.marks, this.photos));
    }
  }

  private setMarks(marks: Marks): void {
    this.marks = marks;
    this.selectedCount = marks.size;
  }

  private async capToast(): Promise<void> {
    this.native.toast(await this.native.getTranslate('SELECTSOMEFULES', MAX_COUNT));
  }
}
