import { Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { GlobalService } from '../../app/global.service';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeParam } from '../../services/navigation/route-params';
import { AdmobService } from '../../services/admob.service';
import { NativeService } from '../../services/native.service';
import { VaultEntry, VaultListKey } from '../../core/models/vault-entry';
import { EntryBatch } from '../shared-media/entry-batch';
import { SlideOptions, SlideShowComponent } from './slide-show.component';
import { startIndex } from './start-index';

/** The open vault's photos one at a time, full screen, with swiping. */
@Component({
  selector: 'app-photo-detail',
  templateUrl: 'photo-detail.page.html',
  styleUrls: ['photo-detail.page.scss'],
  standalone: false,
})
export class PhotoDetailPage implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly native = inject(NativeService);
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);
  private readonly batch = new EntryBatch();
  @ViewChild(SlideShowComponent) private slides?: SlideShowComponent;

  readonly fileKey: VaultListKey = this.global.listKey('photo');
  currentIndex = startIndex(routeParam(inject(ActivatedRoute), 'index'));
  readonly slideOpt: SlideOptions = { initialSlide: this.currentIndex };
  ifDisplayHeader = true;

  private closing = false;
  private destroyed = false;

  /** The slides: the app-state list itself. */
  get photos(): VaultEntry[] {
    return this.global.getList(this.fileKey);
  }

  ngOnInit(): void {
    this.admob.hideBannerAdv();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.native.hideAlert();
    this.admob.hideBannerAdv();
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
    return this.confirm('UNLOCKPHOTOTITLE', 'UNLOCKPHOTOCONTENT', (id) =>
      this.native.sendBackFile('photo', id),
    );
  }

  delete(): Promise<void> {
    return this.confirm('DELETEPHOTOTITLE', 'DELETPHOTOECONTENT', (id) =>
      this.native.removeFile('photo', id),
    );
  }

  private async confirm(
    titleKey: string,
    messageKey: string,
    operate: (id: string) => Promise<unknown>,
  ): Promise<void> {
    // The photo on screen now, also while a swipe is still settling.
    await this.followActiveSlide();
    const asked = this.photos[this.currentIndex]?.id;
    if (!asked) {
      return;
    }
    await this.native.confirm(titleKey, messageKey, () => void this.handle(asked, operate));
  }

  /**
   * Handles the photo at `currentIndex` at the moment of the confirmation, but
   * only if it is the one the alert was asked for: an earlier restore or
   * delete finishing under the alert shifts the list, and the photo that moved
   * into place was never confirmed. A photo whose operation still runs is not
   * handled again.
   */
  private async handle(asked: string, operate: (id: string) => Promise<unknown>): Promise<void> {
    const entry = this.photos[this.currentIndex];
    if (!entry || entry.id !== asked) {
      Logger.log('PhotoDetailPage', '#989aa2', '确认时当前图片已变化，不处理');
      return;
    }
    await this.batch.run([{ type: 'photo', id: entry.id }], ({ id }) => operate(id));
    this.close();
  }

  /** Back to the photo list once; not at all when the screen has already gone. */
  private close(): void {
    if (this.closing || this.destroyed) {
      return;
    }
    this.closing = true;
    this.navigation.back();
  }
}
