/** Calls `fn` in a task after the next frame has been drawn, or in the next task without frames. */
export function afterNextFrame(win: Window | null, fn: () => void): void {
  if (win && typeof win.requestAnimationFrame === 'function') {
    win.requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

/**
 * Runs `fn` once, `ms` from now: in the first animation frame that starts
 * at or after that moment, or by a timer when no frame comes (a page in the
 * background draws none). A plain timer that falls due during a long task
 * waits for that task and for the frame that follows it; this one runs in
 * that frame, before it is drawn. Returns a function that cancels the call.
 */
export function afterOnFrame(ms: number, fn: () => void, win: Window = window): () => void {
  const due = win.performance.now() + ms;
  let done = false;
  let frame = 0;
  const finish = () => {
    done = true;
    win.clearTimeout(timer);
    if (typeof win.cancelAnimationFrame === 'function') win.cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    finish();
    fn();
  };
  const onFrame = () => {
    if (done) return;
    // The clock, not the frame's own time stamp: the frame may have started before the due moment.
    if (win.performance.now() >= due) run();
    else frame = win.requestAnimationFrame(onFrame);
  };
  const timer = win.setTimeout(run, ms);
  if (typeof win.requestAnimationFrame === 'function') frame = win.requestAnimationFrame(onFrame);
  return () => {
    if (!done) finish();
  };
}
