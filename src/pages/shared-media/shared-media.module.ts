import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { SharedModule } from '../shared/shared.module';
import { EmptyStateComponent } from './empty-state.component';
import { EntryActionsComponent } from './entry-actions.component';
import { MediaGridComponent } from './media-grid.component';
import { MediaHeaderComponent } from './media-header.component';

const PIECES = [
  MediaHeaderComponent,
  EntryActionsComponent,
  MediaGridComponent,
  EmptyStateComponent,
];

/** The pieces the media screens share: header and its unlock and delete buttons, thumbnail grid, empty-list picture. */
@NgModule({
  imports: [SharedModule, ScrollingModule],
  declarations: PIECES,
  exports: PIECES,
})
export class SharedMediaModule {}
