import { Provider } from '@angular/core';
import { ViewportScroller } from '@angular/common';

/**
 * The window of the app never scrolls: the toolkit's content areas scroll
 * inside it. The router still asks for the window's scroll position at every
 * navigation, and the browser's scroller reads it by laying the page out there
 * and then, which at the start lays out the splash screen for nothing. This
 * one answers from what it knows; restoring or anchor scrolling is off.
 */
export class StillViewportScroller implements ViewportScroller {
  setOffset(): void {
    // Nothing to offset: nothing scrolls the window.
  }

  getScrollPosition(): [number, number] {
    return [0, 0];
  }

  scrollToPosition(): void {
    // The window stays where it is.
  }

  scrollToAnchor(): void {
    // Anchors are inside content areas, which scroll themselves.
  }

  setHistoryScrollRestoration(): void {
    // The browser's own restoration has no window scroll to restore.
  }
}

export function provideStillViewportScroller(): Provider {
  return { provide: ViewportScroller, useClass: StillViewportScroller };
}
