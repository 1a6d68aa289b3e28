/*
 * Checks that route loaders wait for the start screen to leave the page. `preload` subscribes as
 * the router would and records whether the loader was called. The document body is emptied around
 * each test, since a leftover cover would delay the next one.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, of } from 'rxjs';
import { PreloadAfterStart, START_COVER_ID } from './preload-after-start';

function addCover(): HTMLElement {
  const cover = document.createElement('div');
  cover.id = START_COVER_ID;
  document.body.appendChild(cover);
  return cover;
}

/** Subscribes to the preload of `route` and reports whether its loader ran. */
function preload(strategy: PreloadAfterStart, route: Route): { loaded: () => boolean } {
  let loaded = false;
  const load = (): Observable<unknown> => {
    loaded = true;
    return of(null);
  };
  strategy.preload(route, load).subscribe();
  return { loaded: () => loaded };
}

describe('PreloadAfterStart', () => {
  let strategy: PreloadAfterStart;

  beforeEach(() => {
    document.body.innerHTML = '';
    strategy = TestBed.inject(PreloadAfterStart);
  });
  afterEach(() => (document.body.innerHTML = ''));

  it('holds the other screens until the start screen is gone, then loads them all', async () => {
    // The cover has to be in the page before the first subscription, because that is when the
    // strategy looks for it.
    const cover = addCover();
    const home = preload(strategy, { path: 'home' });
    const photos = preload(strategy, { path: 'photos' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(home.loaded() || photos.loaded()).toBe(false);

    cover.remove();
    // Removal is noticed by a mutation observer and followed by an idle wait, so loading starts a
    // little later.
    await vi.waitFor(() => expect(home.loaded() && photos.loaded()).toBe(true));
  });

  it('loads the other screens when there is no start screen at all', async () => {
    const home = preload(strategy, { path: 'home' });
    await vi.waitFor(() => expect(home.loaded()).toBe(true));
  });
});
