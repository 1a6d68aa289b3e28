import { NgModule } from '@angular/core';
import { SharedModule } from '../shared/shared.module';
import { EmptyStateComponent } from './empty-state.component';
import { MediaGridComponent } from './media-grid.component';
import { MediaHeaderComponent } from './media-header.component';

/** The pieces the media screens share: header, thumbnail grid, empty-list picture. */
@NgModule({
  imports: [SharedModule],
  declarations: [MediaHeaderComponent, MediaGridComponent, EmptyStateComponent],
  exports: [MediaHeaderComponent, MediaGridComponent, EmptyStateComponent],
})
export class SharedMediaModule {}
