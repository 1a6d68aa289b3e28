/*
 * Declares the photo viewer and the slide show component, and serves the viewer at the empty child
 * path. The slide show is not exported, so only this module's templates can use it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedMediaModule } from '../shared-media/shared-media.module';
import { PhotoDetailPage } from './photo-detail.page';
import { SlideShowComponent } from './slide-show.component';

@NgModule({
  imports: [
    SharedModule,
    SharedMediaModule,
    RouterModule.forChild([{ path: '', component: PhotoDetailPage }]),
  ],
  declarations: [PhotoDetailPage, SlideShowComponent],
})
export class PhotoDetailPageModule {}
