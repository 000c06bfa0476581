// Geometric D-pad traversal: rectangles in, choice out. No DOM here, so the rule is tested with
// tables of rectangles.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Direction = "up" | "down" | "left" | "right";

/** The last arrow move: its direction and the candidate it left. */
export interface LastMove {
  readonly direction: Direction;
  /** Index, among the candidates of this choice, of the control the move came from; -1 when gone. */
  readonly from: number;
}

export interface TraversalInput {
  /** The focused control's rectangle; null when no control of the scope has the focus. */
  readonly focused: Rect | null;
  /** The enabled, visible focusables of the scope, in document order, the focused one left out. */
  readonly candidates: readonly Rect[];
  readonly direction: Direction;
  readonly lastMove?: LastMove | null;
}

const opposite: Readonly<Record<Direction, Direction>> = { up: "down", down: "up", left: "right", right: "left" };

const horizontal = (direction: Direction): boolean => direction === "left" || direction === "right";
const centreX = (r: Rect): number => (r.left + r.right) / 2;
const centreY = (r: Rect): number => (r.top + r.bottom) / 2;

/** The candidate's centre lies beyond the focused rectangle's edge in `direction`. */
export function isEligible(focused: Rect, candidate: Rect, direction: Direction): boolean {
  switch (direction) {
    case "right":
      return centreX(candidate) >= focused.right;
    case "left":
      return centreX(candidate) <= focused.left;
    case "down":
      return centreY(candidate) >= focused.bottom;
    case "up":
      return centreY(candidate) <= focused.top;
  }
}

/** The two rectangles overlap on the axis across `direction`. */
function inBand(focused: Rect, candidate: Rect, direction: Direction): boolean {
  return horizontal(direction)
    ? candidate.top < focused.bottom && candidate.bottom > focused.top
    : candidate.left < focused.right && candidate.right > focused.left;
}

/** The gap from the focused edge to the candidate's near edge along `direction` (0 when they overlap). */
function gapAlong(focused: Rect, candidate: Rect, direction: Direction): number {
  switch (direction) {
    case "right":
      return Math.max(0, candidate.left - focused.right);
    case "left":
      return Math.max(0, focused.left - candidate.right);
    case "down":
      return Math.max(0, candidate.top - focused.bottom);
    case "up":
      return Math.max(0, focused.top - candidate.bottom);
  }
}

function crossCentreDistance(focused: Rect, candidate: Rect, direction: Direction): number {
  return horizontal(direction)
    ? Math.abs(centreY(candidate) - centreY(focused))
    : Math.abs(centreX(candidate) - centreX(focused));
}

/** Distance from the focused centre to the nearest point of the candidate's rectangle. */
function distanceToRect(focused: Rect, candidate: Rect): number {
  const x = centreX(focused);
  const y = centreY(focused);
  const dx = Math.max(candidate.left - x, 0, x - candidate.right);
  const dy = Math.max(candidate.top - y, 0, y - candidate.bottom);
  return Math.hypot(dx, dy);
}

/** The index of the smallest by `keys` compared in order; the earliest index wins ties. */
function smallestBy(indices: readonly number[], keys: (index: number) => readonly number[]): number {
  let best = -1;
  let bestKeys: readonly number[] = [];
  for (const index of indices) {
    const k = keys(index);
    if (best === -1 || isLess(k, bestKeys)) {
      best = index;
      bestKeys = k;
    }
  }
  return best;
}

/** Rectangles measured after a scale carry float noise; closer than this counts as a tie. */
const tieTolerance = 0.01;

function isLess(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if (Math.abs(a[i] - b[i]) > tieTolerance) return a[i] < b[i];
  }
  return false;
}

/** The control taken when none of the scope has the focus: the one at the edge the move starts from. */
function initialChoice(candidates: readonly Rect[], direction: Direction): number {
  const all = candidates.map((_, i) => i);
  switch (direction) {
    case "down":
      return smallestBy(all, (i) => [candidates[i].top]);
    case "up":
      return smallestBy(all, (i) => [-candidates[i].bottom]);
    case "right":
      return smallestBy(all, (i) => [candidates[i].left]);
    case "left":
      return smallestBy(all, (i) => [-candidates[i].right]);
  }
}

/** `isLess` of the keys [a1, a2] and [b1, b2]. */
function isLessPair(a1: number, a2: number, b1: number, b2: number): boolean {
  if (Math.abs(a1 - b1) > tieTolerance) return a1 < b1;
  if (Math.abs(a2 - b2) > tieTolerance) return a2 < b2;
  return false;
}

/**
 * The index of the candidate an arrow moves to, or -1 when there is none (the focus stays and the
 * key is not handled; it never wraps around).
 */
export function chooseTarget(input: TraversalInput): number {
  const { focused, candidates, direction } = input;
  if (candidates.length === 0) return -1;
  if (focused === null) return initialChoice(candidates, direction);

  // Going back the way the last move came returns to where it started, when it is eligible.
  const last = input.lastMove;
  const back = last && last.from >= 0 && last.direction === opposite[direction] ? last.from : -1;
  // One pass in index order, each choice kept as `smallestBy` keeps it: the nearest of the
  // eligible candidates in the band, else the nearest of all eligible ones.
  let eligible = false;
  let backEligible = false;
  let band = -1;
  let bandGap = 0;
  let bandCross = 0;
  let near = -1;
  let nearDistance = 0;
  for (let i = 0; i < candidates.length; i++) {
    const candidate = candidates[i];
    if (!isEligible(focused, candidate, direction)) continue;
    eligible = true;
    if (i === back) backEligible = true;
    if (inBand(focused, candidate, direction)) {
      const gap = gapAlong(focused, candidate, direction);
      const cross = crossCentreDistance(focused, candidate, direction);
      if (band === -1 || isLessPair(gap, cross, bandGap, bandCross)) {
        band = i;
        bandGap = gap;
        bandCross = cross;
      }
    } else if (band === -1) {
      // Only wanted while no candidate lies in the band.
      const distance = distanceToRect(focused, candidate);
      if (near === -1 || isLessPair(distance, 0, nearDistance, 0)) {
        near = i;
        nearDistance = distance;
      }
    }
  }
  if (!eligible) return -1;
  if (backEligible) return back;
  return band !== -1 ? band : near;
}
