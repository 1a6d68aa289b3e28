import { Component, output } from '@angular/core';

/** The unlock and delete buttons of the media headers, for the header's end slot. */
@Component({
  selector: 'app-entry-actions',
  template: `
    <ion-button class="unlock" [attr.aria-label]="'UNLOCK' | translate" (click)="unlockTap.emit()">
      <ion-icon slot="icon-only" name="lock-open-outline" aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-button class="delete" [attr.aria-label]="'DELETE' | translate" (click)="deleteTap.emit()">
      <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  standalone: false,
  // The buttons lie in the header's row as if this element were not there.
  host: { style: 'display: contents' },
})
export class EntryActionsComponent {
  readonly unlockTap = output<void>();
  readonly deleteTap = output<void>();
}
