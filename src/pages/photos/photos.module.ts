/*
 * Lazy-loads the gallery picker: its empty child path opens PhotosPage under whatever route loads
 * the module, with the shared modules serving its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedMediaModule } from '../shared-media/shared-media.module';
import { PhotosPage } from './photos.page';

@NgModule({
  imports: [
    SharedModule,
    SharedMediaModule,
    RouterModule.forChild([{ path: '', component: PhotosPage }]),
  ],
  declarations: [PhotosPage],
})
export class PhotosPageModule {}
