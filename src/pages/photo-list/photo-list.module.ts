/*
 * Declares the photo grid page and serves it at the empty child path, with the shared media module
 * imported for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedMediaModule } from '../shared-media/shared-media.module';
import { PhotoListPage } from './photo-list.page';

@NgModule({
  imports: [
    SharedModule,
    SharedMediaModule,
    RouterModule.forChild([{ path: '', component: PhotoListPage }]),
  ],
  declarations: [PhotoListPage],
})
export class PhotoListPageModule {}
