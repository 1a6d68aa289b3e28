/*
 * Declares the file list page and gives it the empty child path, so the route that loads this
 * module decides the page's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedMediaModule } from '../shared-media/shared-media.module';
import { FileListPage } from './file-list.page';

@NgModule({
  imports: [
    SharedModule,
    SharedMediaModule,
    RouterModule.forChild([{ path: '', component: FileListPage }]),
  ],
  declarations: [FileListPage],
})
export class FileListPageModule {}
