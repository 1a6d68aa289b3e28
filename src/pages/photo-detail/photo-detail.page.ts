import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeParam } from '../../services/navigation/route-params';
import { AdmobService } from '../../services/admob.service';
import { VaultOpenState } from '../../core/vault-open-state';
import { DamagedFilesService } from '../../services/vault/damaged-files.service';
import { VaultListView, VaultListsService } from '../../services/vault/vault-lists.service';
import { VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { ViewerAction, ViewerActions, ViewerTexts } from '../shared-media/viewer-actions';
import { SlideOptions, SlideShowComponent } from './slide-show.component';
import { startIndex } from './start-index';
import { VaultLock } from '../../services/lock/vault-lock.service';
import { reloadFailedImages } from '../shared/failed-images';

const PHOTO_VIEWER_TEXTS: ViewerTexts = {
  unlockTitle: 'UNLOCKPHOTOTITLE',
  unlockMessage: 'UNLOCKPHOTOCONTENT',
  deleteTitle: 'DELETEPHOTOTITLE',
  deleteMessage: 'DELETPHOTOECONTENT',
};

/** The open vault's photos one at a time, full screen, with swiping. */
@Component({
  selector: 'app-photo-detail',
  templateUrl: 'photo-detail.page.html',
  styleUrls: ['photo-detail.page.scss'],
  standalone: false,
})
export class PhotoDetailPage implements OnInit, OnDestroy {
  private readonly lists = inject(VaultListsService);
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);
  private readonly damagedFiles = inject(DamagedFilesService);
  private readonly actions = new ViewerActions('photo', PHOTO_VIEWER_TEXTS);
  @ViewChild(SlideShowComponent) private slides?: SlideShowComponent;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly fileKey: VaultListKey = inject(VaultOpenState).listKey('photo');
  currentIndex = startIndex(routeParam(inject(ActivatedRoute), 'index'));
  readonly slideOpt: SlideOptions = { initialSlide: this.currentIndex };
  ifDisplayHeader = true;

  /** The slides: the list as it is now, so a photo restored or deleted leaves the show at once. */
  get photos(): VaultListView {
    return this.lists.list(this.fileKey);
  }

  constructor() {
    // A photo asked for while the app was in the background was refused: it loads on the return.
    inject(VaultLock)
      .displayReturns.pipe(takeUntilDestroyed())
      .subscribe(() => reloadFailedImages(this.host.nativeElement));
  }

  ngOnInit(): void {
    this.admob.hideBannerAdv();
  }

  ngOnDestroy(): void {
    this.actions.destroy();
    this.admob.hideBannerAdv();
  }

  /** A photo whose file did not load shows as damaged in place of a broken picture. */
  isDamaged(photo: Readonly<VaultEntry>): boolean {
    return this.damagedFiles.isDamaged('photo', photo.id);
  }

  photoFailed(photo: Readonly<VaultEntry>): void {
    this.damagedFiles.report('photo', photo.id, 'file');
  }

  toggleHeaderDisplay(): void {
    this.ifDisplayHeader = !this.ifDisplayHeader;
  }

  goBack(): void {
    this.navigation.back();
  }

  slideChanged(): void {
    void this.followActiveSlide();
  }

  private followActiveSlide(): Promise<void> {
    if (!this.slides) {
      return Promise.resolve();
    }
    return this.slides.getActiveIndex().then(
      (index) => void (this.currentIndex = index),
      (err: unknown) => Logger.error(err, 'PhotoDetailPage.slideChanged'),
    );
  }

  unlock(): Promise<void> {
    return this.confirm('unlock');
  }

  delete(): Promise<void> {
    return this.confirm('delete');
  }

  /** The photo on screen now, also while a swipe is still settling; handled if still there on confirming. */
  private async confirm(action: ViewerAction): Promise<void> {
    await this.followActiveSlide();
    await this.actions.confirm(
      action,
      this.photos[this.currentIndex]?.id,
      () => this.photos[this.currentIndex]?.id,
    );
  }
}
