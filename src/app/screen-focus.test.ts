/*
 * Checks where `focusScreen` puts the focus on a screen built from markup, and when
 * `watchScreenFocus` calls for it. The first tests call `focusScreen` directly. The later ones
 * dispatch the toolkit's events by hand and wait for a frame, since the watcher acts only after
 * one.
 */
import { focusScreen, watchScreenFocus } from './screen-focus';
import { afterNextFrame } from './startup/frame-timer';

/**
 * Uses the same helper as the watcher and is asked for after the event, so the watcher's callback
 * is queued first.
 */
const frameDrawn = () => new Promise<void>((resolve) => afterNextFrame(window, resolve));

/** A screen element with the markup given, in the document. */
function screenWith(html: string): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = html;
  document.body.appendChild(page);
  // jsdom lays nothing out; every element counts as drawn unless hidden by attribute.
  page.querySelectorAll<HTMLElement>('*').forEach((el) => {
    // One rectangle is enough, as the code asks only for a length above zero. Elements added after
    // this call are not covered.
    el.getClientRects = () => [{}] as unknown as DOMRectList;
  });
  return page;
}

describe('screen focus', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    [
      'the level-one heading first',
      '<ion-title>T</ion-title><p id="t" role="heading" aria-level="1">P</p><button>B</button>',
    ],
    ['the title when there is no heading', '<button>B</button><ion-title id="t">T</ion-title>'],
    [
      'the first control otherwise',
      '<span aria-hidden="true"><button>X</button></span><button id="t">B</button>',
    ],
  ])('moves to %s', (_name, html) => {
    // In the last row button X comes first in the markup but is passed over for its `aria-hidden`
    // parent. Titles and paragraphs take the focus only because `focusScreen` gives them a
    // tabindex of -1.
    const page = screenWith(html);
    focusScreen(page);
    expect(document.activeElement?.id).toBe('t');
  });

  it('leaves the focus where the screen itself put it, and where an overlay holds it', () => {
    const page = screenWith('<ion-title>T</ion-title><input id="field" />');
    page.querySelector<HTMLElement>('#field')!.focus();
    focusScreen(page);
    expect(document.activeElement?.id).toBe('field');

    // The focused field lies outside this second screen, so here only the open alert keeps the
    // focus from moving.
    const other = screenWith('<ion-title id="t">T</ion-title>');
    document.body.appendChild(document.createElement('ion-alert'));
    focusScreen(other);
    expect(document.activeElement?.id).toBe('field');
  });

  it("hands a toolkit button's focus to its native button", () => {
    const page = screenWith('<ion-button id="t"></ion-button>');
    const host = page.querySelector<HTMLElement>('#t')!;
    const native = host
      .attachShadow({ mode: 'open' })
      .appendChild(document.createElement('button'));
    focusScreen(page);
    // The document reports the host for a focus inside its shadow tree, so the native button must
    // be asked for through the shadow root.
    expect(host.shadowRoot!.activeElement).toBe(native);
    expect(document.activeElement).toBe(host);
    native.blur();
  });

  it('takes the focus once an alert left open over the screen has closed', async () => {
    const stop = watchScreenFocus(document);
    const alert = document.body.appendChild(document.createElement('ion-alert'));
    const page = screenWith('<ion-title id="t">T</ion-title>');
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await frameDrawn();
    expect(document.activeElement).toBe(document.body);
    // Must come before the event: the watcher looks for an open overlay again, and an alert
    // without this class would make it wait for another dismissal.
    alert.classList.add('overlay-hidden');
    alert.dispatchEvent(new CustomEvent('didDismiss'));
    // A second wait, because the dismissal also goes through a frame before the screen is focused.
    await frameDrawn();
    expect(document.activeElement?.id).toBe('t');
    stop();
  });

  it('follows the enter event of each screen once its frame is drawn, until stopped', async () => {
    const stop = watchScreenFocus(document);
    const page = screenWith('<ion-title id="t">T</ion-title>');
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).toBe(document.body);
    await frameDrawn();
    expect(document.activeElement?.id).toBe('t');

    // Without this the screen would still hold the focus, and the last check could not tell
    // whether the watcher had acted.
    (document.activeElement as HTMLElement).blur();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // The frame callback is already queued here, so removing the listener would not be enough; the
    // `watching` flag is what holds it back.
    stop();
    await frameDrawn();
    expect(document.activeElement).toBe(document.body);
  });
});
