/*
 * Registers the video list page on the empty path of a lazily loadable route and pulls in the
 * shared modules its template draws on.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedMediaModule } from '../shared-media/shared-media.module';
import { VideoListPage } from './video-list.page';

@NgModule({
  imports: [
    SharedModule,
    SharedMediaModule,
    RouterModule.forChild([{ path: '', component: VideoListPage }]),
  ],
  declarations: [VideoListPage],
})
export class VideoListPageModule {}
