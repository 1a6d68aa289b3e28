/*
 * Checks when the two start-up promises settle: one on the entry event plus a frame, the other on
 * two promises plus a frame, both with a time cap. The event case runs on real timers because it
 * needs a real frame. The other cases use fake timers to step to the exact millisecond, and
 * `afterEach` restores the real ones.
 */
import { firstScreenPainted, firstScreenUncovered } from './first-screen';

describe('firstScreenPainted', () => {
  afterEach(() => vi.useRealTimers());

  it('settles after the first screen has entered and a frame has passed', async () => {
    const page = document.body.appendChild(document.createElement('div'));
    let settled = false;
    void firstScreenPainted(document, 60_000).then(() => (settled = true));
    // Far below the 60 s cap, so a promise settled by now would have settled without any event.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);

    // The toolkit sends the event to the page itself, without bubbling.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // The event only schedules a frame and then a task, so the result has to be polled.
    await vi.waitFor(() => expect(settled).toBe(true));
    page.remove();
  });

  it('settles after the cap when no screen enters', async () => {
    vi.useFakeTimers();
    let settled = false;
    void firstScreenPainted(document, 3_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

describe('firstScreenUncovered', () => {
  afterEach(() => vi.useRealTimers());

  function deferred() {
    let settle!: () => void;
    const promise = new Promise<void>((resolve) => (settle = resolve));
    return { promise, settle };
  }

  it('waits for the screen and for the splash screen, in either order', async () => {
    vi.useFakeTimers();
    for (const splashFirst of [true, false]) {
      const painted = deferred();
      const splash = deferred();
      let settled = false;
      // With `null` as the window, `afterNextFrame` uses a zero-delay timer, which the fake clock
      // controls.
      void firstScreenUncovered(painted.promise, splash.promise, null, 3_000).then(
        () => (settled = true),
      );
      (splashFirst ? splash : painted).settle();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(settled).toBe(false);
      (splashFirst ? painted : splash).settle();
      // Advancing by 0 ms lets `Promise.all` resolve and then runs that zero-delay timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
    }
  });

  it('settles after the cap when the splash screen never goes', async () => {
    vi.useFakeTimers();
    let settled = false;
    // One input is already resolved and the other never is, which leaves the cap as the only way
    // to settle.
    void firstScreenUncovered(Promise.resolve(), new Promise(() => undefined), null, 3_000).then(
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
