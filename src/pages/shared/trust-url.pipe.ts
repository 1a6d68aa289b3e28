import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';

/** Where the native photo library and file server hand out addresses. */
const NATIVE_FILE_PREFIXES = [
  'capacitor://localhost/_capacitor_file_',
  'https://localhost/_capacitor_file_',
  'http://localhost/_capacitor_file_',
];

/** Whether an address is one the app itself makes or the photo library hands out. */
export function isAppOwnedUrl(url: string, origin: string): boolean {
  if (url.startsWith('blob:')) {
    return true;
  }
  if (NATIVE_FILE_PREFIXES.some((prefix) => url.startsWith(prefix))) {
    return true;
  }
  try {
    const parsed = new URL(url, origin);
    return parsed.origin === origin && /^https?:$/.test(parsed.protocol);
  } catch {
    return false;
  }
}

/**
 * Marks the app's own addresses trusted; anything else goes through the sanitizer.
 * With `'text'` it hands the checked address over as plain text, for properties
 * outside Angular's URL context (a video's `poster`), which would otherwise show
 * the wrapper's warning text in place of the address.
 */
@Pipe({
  name: 'trustUrl',
  standalone: false,
})
export class TrustUrlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(url: string | null | undefined): SafeUrl | string;
  transform(url: string | null | undefined, as: 'text'): string;
  transform(url: string | null | undefined, as?: 'text'): SafeUrl | string {
    if (!url) {
      return '';
    }
    if (isAppOwnedUrl(url, window.location.origin)) {
      return as === 'text' ? url : this.sanitizer.bypassSecurityTrustUrl(url);
    }
    return this.sanitizer.sanitize(SecurityContext.URL, url) ?? '';
  }
}
