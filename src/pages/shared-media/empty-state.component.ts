/*
 * Draws one fixed picture, whose empty alt makes screen readers skip it, above the text its parent
 * passes in.
 */
import { Component, input } from '@angular/core';

/** The empty-list picture with its text. */
@Component({
  selector: 'app-empty-state',
  template: `<img class="picture" src="assets/img/empty-vault.svg" alt="" />
    <p class="text">{{ text() }}</p>`,
  styleUrls: ['empty-state.component.scss'],
  standalone: false,
})
export class EmptyStateComponent {
  readonly text = input<string>('');
}
