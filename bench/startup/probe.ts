/** What the probe records, in ms from navigation start. */
export interface ProbeMarks {
  laidOut?: number;
  interactive?: number;
}

export interface ProbeTarget {
  /** Elements that make up the first screen; all must pass. */
  selector: string;
  /** An element that must be gone before the screen counts as interactive. */
  coverId?: string;
}

/**
 * The init script that watches each frame for the first screen: laid out
 * (every element has a box in the viewport), then interactive (also visible,
 * the topmost element at its centre, and the cover gone). It judges a frame
 * as it will be painted, after all of that frame's animation-frame callbacks
 * and its layout, since a screen, the toolkit or a splash may change the page
 * in those callbacks; the mark is that frame's start, as the probe's own
 * callback first sees it. Kept as plain source text: a bundled function would
 * carry the bundler's helpers with it.
 */
export function probeScript(target: ProbeTarget): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const marks = {};
  window.__startupMarks = marks;
  const laidOut = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const usable = (el) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };
  /** Whether the frame that began at frameStart shows the first screen interactive. */
  const judge = (frameStart) => {
    const els = Array.from(document.querySelectorAll(target.selector));
    if (els.length === 0 || !els.every(laidOut)) return false;
    if (marks.laidOut === undefined) marks.laidOut = frameStart;
    const covered = target.coverId !== undefined && document.getElementById(target.coverId);
    if (covered || !els.every(usable)) return false;
    marks.interactive = frameStart;
    return true;
  };
  const tick = () => {
    const frameStart = performance.now();
    // A new observer gets its first report in this same frame's resize step:
    // after every animation-frame callback and the layout, before the paint.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      if (!judge(frameStart)) requestAnimationFrame(tick);
    });
    observer.observe(document.documentElement);
  };
  requestAnimationFrame(tick);
})();`;
}
