import { afterNextFrame } from './startup/frame-timer';

/** Where the focus lands on a screen that comes in: its heading, then its title, then its first control. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';
const FIRST_CONTROL =
  'button:not([disabled]), [href], input:not([disabled]), ion-button, ion-item[button], ion-toggle, [tabindex="0"]';

/** A screen's title: the toolbar's, or the row it takes where the toolbar has no room for it. */
const SCREEN_TITLE = 'ion-title, [data-screen-title]';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal';

/** An overlay that shows or is on its way out (the toolkit marks a closed one hidden). */
function openOverlay(doc: Document): Element | null {
  return (
    Array.from(doc.querySelectorAll(OVERLAYS)).find(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    ) ?? null
  );
}

/** The element that takes the focus for `el`: a toolkit button's own native button. */
function focusable(el: HTMLElement): HTMLElement {
  if (el.tagName === 'ION-BUTTON') {
    return el.shadowRoot?.querySelector<HTMLElement>('button, a') ?? el;
  }
  return el;
}

function shown(el: HTMLElement): boolean {
  return !el.closest('[aria-hidden="true"], .visually-hidden') && el.getClientRects().length > 0;
}

/** Moves the focus into a screen that has just come in, unless something in it holds it already. */
export function focusScreen(page: HTMLElement): void {
  const doc = page.ownerDocument;
  if (page.contains(doc.activeElement) || openOverlay(doc)) {
    return;
  }
  const pick = (selector: string, fits: (el: HTMLElement) => boolean = () => true) =>
    Array.from(page.querySelectorAll<HTMLElement>(selector)).find((el) => shown(el) && fits(el)) ??
    null;
  const heading = pick(HEADING) ?? pick(SCREEN_TITLE, (title) => !!title.textContent?.trim());
  const target = heading ?? pick(FIRST_CONTROL);
  if (!target) {
    return;
  }
  if (heading && !heading.hasAttribute('tabindex')) {
    heading.tabIndex = -1;
  }
  focusable(target).focus({ preventScroll: true });
}

/**
 * Follows the screens of the app: each one that has ended its enter
 * transition takes the focus, so the keyboard and the screen reader go on
 * there and not from the page body. It does so once the frame that shows the
 * screen has been drawn: finding the target lays the page out, which in that
 * frame's own callbacks would come on top of the frame's layout.
 */
export function watchScreenFocus(doc: Document): () => void {
  let watching = true;
  const focusWhenFree = (page: HTMLElement) => {
    if (!watching || !page.isConnected) return;
    // An alert left open by the screen that went (the back key under it): the focus
    // it hands back on closing has nowhere to go, so the screen takes it then.
    const overlay = openOverlay(doc);
    if (overlay) {
      overlay.addEventListener(
        'didDismiss',
        () => afterNextFrame(doc.defaultView, () => focusWhenFree(page)),
        {
          once: true,
        },
      );
      return;
    }
    if (!page.classList.contains('ion-page-hidden')) focusScreen(page);
  };
  const onEnter = (event: Event) => {
    const page = event.target;
    if (page instanceof HTMLElement && page.classList.contains('ion-page')) {
      afterNextFrame(doc.defaultView, () => focusWhenFree(page));
    }
  };
  // The lifecycle events do not bubble; the capture phase still passes the document.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    watching = false;
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}
