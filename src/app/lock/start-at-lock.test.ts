/*
 * Runs `outletReady` on fake timers against bare documents and checks when its promise settles.
 * The documents differ in whether they hold an outlet and in what its `componentOnReady` returns,
 * which decides between settling at once, with the outlet, or at the cap.
 */
import { outletReady } from './start-at-lock';

/** A document holding one router outlet whose `componentOnReady` the test settles. */
function docWithOutlet(onReady?: () => Promise<unknown>): Document {
  const doc = document.implementation.createHTMLDocument('');
  const outlet = doc.body.appendChild(doc.createElement('ion-router-outlet'));
  if (onReady) Object.assign(outlet, { componentOnReady: onReady });
  return doc;
}

describe('outletReady', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function settledAfter(doc: Document, ms: number): Promise<boolean> {
    let settled = false;
    void outletReady(doc, 2_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('waits for the outlet to be drawn, and no longer', async () => {
    let draw: () => void = () => undefined;
    // `outletReady` calls `componentOnReady` before it returns, so `draw` already holds the real
    // resolver when the test calls it.
    const doc = docWithOutlet(() => new Promise<void>((resolve) => (draw = resolve)));
    let settled = false;
    void outletReady(doc, 2_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    draw();
    // Moves no time on, but lets the promise chain behind `draw` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it.each([
    ['there is no outlet', document.implementation.createHTMLDocument(''), 0],
    ['the outlet is a plain element', docWithOutlet(), 0],
    ['the outlet fails to load', docWithOutlet(() => Promise.reject(new Error('chunk'))), 0],
    ['the outlet never loads', docWithOutlet(() => new Promise(() => undefined)), 2_000],
  ])('goes on when %s', async (_case, doc, ms) => {
    // Only the last row has a wait: still pending at 1,999 ms, settled at 2,000. Each call starts
    // a wait of its own.
    if (ms > 0) expect(await settledAfter(doc, ms - 1)).toBe(false);
    expect(await settledAfter(doc, ms)).toBe(true);
  });
});
