/*
 * Routes the empty child path to the player page and declares that page alongside the shared and
 * media modules its template is built from.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedMediaModule } from '../shared-media/shared-media.module';
import { VideoPlayerPage } from './video-player.page';

@NgModule({
  imports: [
    SharedModule,
    SharedMediaModule,
    RouterModule.forChild([{ path: '', component: VideoPlayerPage }]),
  ],
  declarations: [VideoPlayerPage],
})
export class VideoPlayerPageModule {}
