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
 * the topmost element at its centre, and the cover gone). Kept as plain
 * source text: a bundled function would carry the bundler's helpers with it.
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
  const tick = () => {
    const els = Array.from(document.querySelectorAll(target.selector));
    const now = performance.now();
    if (els.length > 0 && els.every(laidOut)) {
      if (marks.laidOut === undefined) marks.laidOut = now;
      const covered = target.coverId !== undefined && document.getElementById(target.coverId);
      if (!covered && els.every(usable)) {
        marks.interactive = now;
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}
