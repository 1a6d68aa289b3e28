/*
 * Checks, on separate documents with and without the start screen element, that `gone` stays
 * pending until `hide` removes the element, or is settled at construction when there is none.
 */
import { WebSplash, SPLASH_ELEMENT_ID } from './web-splash';

describe('WebSplash', () => {
  function page(withSplash: boolean): Document {
    const doc = document.implementation.createHTMLDocument('');
    if (withSplash) doc.body.appendChild(doc.createElement('div')).id = SPLASH_ELEMENT_ID;
    return doc;
  }

  it('is gone once hidden, and only then', async () => {
    const doc = page(true);
    const splash = new WebSplash(doc);
    let gone = false;
    void splash.gone.then(() => (gone = true));
    // One microtask turn would run the callback if `gone` had already settled.
    await Promise.resolve();
    expect(gone).toBe(false);
    await splash.hide();
    expect(doc.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
    expect(gone).toBe(true);
  });

  it('counts as gone from the start on a page without one', async () => {
    const splash = new WebSplash(page(false));
    await expect(splash.gone).resolves.toBeUndefined();
    await expect(splash.hide()).resolves.toBeUndefined();
  });
});
