import { Component, input, output } from '@angular/core';

/**
 * The header of the media screens: a back control, the title, and the
 * screen's own end buttons (projected). `overlay` lays it, half-transparent,
 * over a full-screen photo or video.
 */
@Component({
  selector: 'app-media-header',
  templateUrl: 'media-header.component.html',
  styleUrls: ['media-header.component.scss'],
  standalone: false,
  host: { '[class.overlay]': 'overlay()' },
})
export class MediaHeaderComponent {
  readonly title = input<string>('');
  readonly overlay = input<boolean>(false);
  /** The language tag of a title that is not in the app's language. */
  readonly titleLang = input<string | null>(null);
  readonly backTap = output<void>();
}
