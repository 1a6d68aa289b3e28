/*
 * Tests `afterOnFrame` against a fake window in which time, timers and frames move separately.
 * `block` only advances the clock, and callbacks run when a test calls `frame` or `runTimers`.
 * That lets a test choose whether the frame or the overdue timer comes first.
 */
import { afterOnFrame } from './frame-timer';

/** A window whose clock, timers and frames the test drives by hand. */
function fakeWindow(withFrames = true) {
  let now = 0;
  let frames: (() => void)[] = [];
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const win = {
    performance: { now: () => now },
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id: number) => timers.delete(id),
    ...(withFrames && {
      // Left out when `withFrames` is false, so the code under test finds no such function and
      // relies on its timer.
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      cancelAnimationFrame: () => (frames = []),
    }),
  };
  return {
    win: win as unknown as Window,
    /** Moves the clock on without running anything, as a long task does. */
    block: (ms: number) => (now += ms),
    frame: () => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next `frame()` call.
      const due = frames;
      frames = [];
      due.forEach((fn) => fn());
    },
    runTimers: () => {
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.fn();
        }
      }
    },
  };
}

describe('afterOnFrame', () => {
  it('runs once, in the first frame after the moment, even before an overdue timer', () => {
    const w = fakeWindow();
    const fn = vi.fn();
    afterOnFrame(300, fn, w.win);
    w.block(100);
    w.frame();
    expect(fn).not.toHaveBeenCalled();
    // A long task runs past the moment; the frame that follows it comes before the timer.
    w.block(350);
    // The clock reads 450 against a due moment of 300, so this frame runs `fn` and clears the
    // timer; the later calls find nothing left to run.
    w.frame();
    expect(fn).toHaveBeenCalledTimes(1);
    w.runTimers();
    w.frame();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame comes', true],
    ['the page cannot draw frames', false],
  ])('runs by its timer when %s', (_case, withFrames) => {
    const w = fakeWindow(withFrames);
    const fn = vi.fn();
    afterOnFrame(300, fn, w.win);
    // One millisecond short of the due moment; the next step reaches 300 exactly, which counts as
    // due.
    w.block(299);
    w.runTimers();
    expect(fn).not.toHaveBeenCalled();
    w.block(1);
    w.runTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const w = fakeWindow();
    const fn = vi.fn();
    const cancel = afterOnFrame(300, fn, w.win);
    cancel();
    w.block(400);
    w.frame();
    w.runTimers();
    expect(fn).not.toHaveBeenCalled();
  });
});
