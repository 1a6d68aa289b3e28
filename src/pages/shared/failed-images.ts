/**
 * Loads again, in place, every picture under `root` that failed to load:
 * one whose file was refused while the app was in the background. Pictures
 * that loaded stay as they are, and lazy ones not yet asked for wait.
 */
export function reloadFailedImages(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (src && img.complete && img.naturalWidth === 0) {
      img.setAttribute('src', src);
    }
  }
}
