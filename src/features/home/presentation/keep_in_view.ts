/**
 * Brings an element to the centre of its scrollable ancestors with a short eased movement. For
 * each axis, the entry point finds the nearest ancestor that scrolls that way, turns the distance
 * between the two centres into a scroll offset and passes the target on to be animated. The
 * animation advances by animation frames and records each scroller's pending frame in a shared
 * map, where the next animation of that scroller finds it and cancels it before starting.
 */
const durationMs = 180;

/** The standard easing curve, cubic-bezier(0.4, 0, 0.2, 1), at progress `t` in 0..1. */
export function standardEasing(t: number): number {
  // The curve gives both progress and result as functions of a hidden parameter `s`. These are the
  // progress coordinates of its two control points; the result coordinates, 0 and 1, appear in the
  // return.
  const x1 = 0.4;
  const x2 = 0.2;
  const bezier = (a: number, b: number, s: number): number => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // Progress rises steadily with `s`, so bisection can invert it; 24 halvings leave an interval of
  // about 6e-8. For `t` = 0.5 it settles near `s` = 0.69, which gives an eased value of about
  // 0.78.
  for (let i = 0; i < 24; i += 1) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return bezier(0, 1, s);
}

/**
 * The search starts at the parent, so an element that scrolls itself is not its own scroller.
 * Ancestors with `hidden` overflow are passed over.
 */
function scrollerOf(element: HTMLElement, axis: "x" | "y"): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    const overflow = axis === "x" ? style.overflowX : style.overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/** The television canvas's scale around `element`; 1 outside a canvas. */
function canvasScaleOf(element: HTMLElement): number {
  const canvas = element.closest<HTMLElement>('[data-key="palvorin-canvas"]');
  // `offsetWidth` ignores transforms and the rectangle includes them, so their ratio is the scale:
  // 960 px on screen for 1920 laid out gives 0.5. A canvas without width would mean dividing by
  // zero.
  if (canvas === null || canvas.offsetWidth === 0) return 1;
  const scale = canvas.getBoundingClientRect().width / canvas.offsetWidth;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * Weak keys let a scroller that has left the page be collected even if its entry was not deleted.
 */
const running = new WeakMap<HTMLElement, number>();

function animate(scroller: HTMLElement, axis: "x" | "y", target: number): void {
  const from = axis === "x" ? scroller.scrollLeft : scroller.scrollTop;
  if (Math.abs(target - from) < 0.5) return;
  const previous = running.get(scroller);
  if (previous !== undefined) cancelAnimationFrame(previous);
  let start: number | undefined;
  const step = (time: number): void => {
    // Time counts from the first frame's own timestamp, so a delay before that frame does not
    // shorten the movement.
    start ??= time;
    const t = Math.min(1, (time - start) / durationMs);
    const value = from + (target - from) * standardEasing(t);
    if (axis === "x") scroller.scrollLeft = value;
    else scroller.scrollTop = value;
    if (t < 1) running.set(scroller, requestAnimationFrame(step));
    else running.delete(scroller);
  };
  running.set(scroller, requestAnimationFrame(step));
}

/**
 * Centres `element` in its horizontal and its vertical scroller over 180 ms. Rectangles are read
 * on screen and divided by the television canvas's scale to give scroll offsets.
 */
export function keepInView(element: HTMLElement): void {
  const scale = canvasScaleOf(element);
  const rect = element.getBoundingClientRect();
  for (const axis of ["x", "y"] as const) {
    const scroller = scrollerOf(element, axis);
    // A missing scroller on one axis must not stop the other axis from being centred.
    if (scroller === null) continue;
    const box = scroller.getBoundingClientRect();
    if (axis === "x") {
      // With the element's centre at 700, the scroller's at 400 and a scale of 0.5, the offset is
      // 300 / 0.5 = 600 scroll pixels.
      const offset = (rect.left + rect.width / 2 - (box.left + box.width / 2)) / scale;
      animate(scroller, "x", Math.max(0, scroller.scrollLeft + offset));
    } else {
      const offset = (rect.top + rect.height / 2 - (box.top + box.height / 2)) / scale;
      animate(scroller, "y", Math.max(0, scroller.scrollTop + offset));
    }
  }
}
