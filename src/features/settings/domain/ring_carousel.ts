// The ring carousel's geometry and rules: which cards a position shows, how each is turned,
// scaled and dimmed, and what a drag, a fling or a wheel turn amounts to. Pure, so that both the
// page and the tests reach it.

/** The carousel's tuning values. */
export interface CarouselConfig {
  /** Turn between neighbouring cards, degrees. */
  readonly angleStepDeg: number;
  readonly ringRadius: number;
  /** The perspective entry is 1 / depth. */
  readonly perspectiveDepth: number;
  readonly cardWidth: number;
  /** Width over height. */
  readonly cardAspect: number;
  readonly cardsPerSide: number;
  /** Shrink per card of distance. */
  readonly scaleStep: number;
  /** Darkening per card of distance. */
  readonly dimStep: number;
  /** Floor of the brightness. */
  readonly minBrightness: number;
  /** Zoom of the centre card while the carousel has the focus. */
  readonly focusScale: number;
  readonly glowBlur: number;
  /** Opacity of the centre card's glow at full focus. */
  readonly glowAlpha: number;
  readonly snapMs: number;
  /** Scroll distance per step, px. */
  readonly wheelThreshold: number;
  /** A drag shorter than one card still steps once past this, in cards. */
  readonly dragSnapThreshold: number;
  /** Fling speed worth one card, px/s. */
  readonly flingVelocityPerCard: number;
  /** Quiet time before the sway starts. */
  readonly idleDelayMs: number;
  /** One full sway cycle. */
  readonly idlePeriodMs: number;
  /** Largest turn of the sway, degrees. */
  readonly swayAngleDeg: number;
  /** Largest extra zoom of the centre card during the sway. */
  readonly breathing: number;
}

/** The one configuration the app uses. */
export const brixCarouselConfig: CarouselConfig = Object.freeze({
  angleStepDeg: 20.0,
  ringRadius: 640.0,
  perspectiveDepth: 1400.0,
  cardWidth: 210.0,
  cardAspect: 0.78,
  cardsPerSide: 3,
  scaleStep: 0.06,
  dimStep: 0.22,
  minBrightness: 0.25,
  focusScale: 1.06,
  glowBlur: 32.0,
  glowAlpha: 0.35,
  snapMs: 380,
  wheelThreshold: 60.0,
  dragSnapThreshold: 0.35,
  flingVelocityPerCard: 700.0,
  idleDelayMs: 4_000,
  idlePeriodMs: 6_000,
  swayAngleDeg: 1.4,
  breathing: 0.012,
});

/** How long the focus glow takes to rise or fall. */
export const carouselFocusMs = 180;
/** How long the sway takes to fade in. */
export const carouselIdleInMs = 900;
/** The floor shadow under the ring: size and gap to the bottom. */
export const carouselFloorShadow = Object.freeze({ width: 840, height: 48, bottom: 8 });
/** The light blue of the glow and the border. */
export const carouselGlowColor = 0xffb7d4ff;

const degrees = Math.PI / 180;

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/** To the nearest integer, halves away from zero: −0.5 → −1, 0.5 → 1, −1.5 → −2. */
export function roundHalfAway(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}

/** `i` wrapped into 0 … count − 1. */
export function wrapIndex(i: number, count: number): number {
  return ((i % count) + count) % count;
}

export function cardHeight(config: CarouselConfig): number {
  return config.cardWidth / config.cardAspect;
}

/** Card height at full focus zoom plus the glow above and below. */
export function carouselBoxHeight(config: CarouselConfig): number {
  return cardHeight(config) * config.focusScale + 2 * config.glowBlur;
}

/** The horizontal distance between the centre card and its neighbour. */
export function cardSpacing(config: CarouselConfig): number {
  return config.ringRadius * Math.sin(config.angleStepDeg * degrees);
}

/**
 * The offset of card `i` from `position`, in cards: the non-negative remainder of
 * (i − position) by the count, less the count when above half of it (exactly half stays).
 */
export function ringOffset(i: number, position: number, count: number): number {
  const rest = (((i - position) % count) + count) % count;
  return rest > count / 2 ? rest - count : rest;
}

/** One card the ring shows: its index and its offset from the centre. */
export interface Placed {
  readonly index: number;
  readonly offset: number;
}

/** The cards within reach of `position`, in paint order: farthest first, ties by index. */
export function placeCards(count: number, position: number, config: CarouselConfig): Placed[] {
  const kept: Placed[] = [];
  for (let index = 0; index < count; index++) {
    const offset = ringOffset(index, position, count);
    if (Math.abs(offset) < config.cardsPerSide + 1) kept.push({ index, offset });
  }
  // Indices went in in order, and the sort is stable: equal distances keep the index order.
  return kept.sort((a, b) => Math.abs(b.offset) - Math.abs(a.offset));
}

/** What the running animations contribute to a card's look. */
export interface RingMotionValues {
  /** The eased focus value, 0 … 1. */
  readonly focus: number;
  /** The sway, −1 … 1. */
  readonly sway: number;
}

/** How one card is drawn at offset `d`. */
export interface CardLook {
  readonly scale: number;
  /** Opacity of the black layer; drawn only above 0.001. */
  readonly dim: number;
  /** Opacity of the glow; drawn only above 0.01, with the border. */
  readonly glow: number;
  readonly border: number;
  readonly selected: boolean;
  /** The transform as CSS column-major `matrix3d` entries, about the card's centre. */
  readonly matrix: readonly number[];
}

export function cardScale(d: number, { focus, sway }: RingMotionValues, config: CarouselConfig): number {
  const a = Math.abs(d);
  const near = clamp(1 - a, 0, 1);
  return (
    Math.max(0.5, 1 - config.scaleStep * a) *
    (1 + (config.focusScale - 1) * focus * near) *
    (1 + sway * config.breathing * near)
  );
}

export function cardDim(d: number, config: CarouselConfig): number {
  const a = Math.abs(d);
  const brightness = Math.max(config.minBrightness, 1 - config.dimStep * a) * clamp(config.cardsPerSide + 1 - a, 0, 1);
  return clamp(1 - brightness, 0, 1);
}

export function cardGlow(d: number, focus: number, config: CarouselConfig): number {
  return focus * config.glowAlpha * clamp(1 - Math.abs(d), 0, 1);
}

export function isGlowDrawn(glow: number): boolean {
  return glow > 0.01;
}

export function isDimDrawn(dim: number): boolean {
  return dim > 0.001;
}

type Matrix = number[];

/** Row-major 4 × 4 product a · b. */
function multiply(a: Matrix, b: Matrix): Matrix {
  const out = new Array<number>(16).fill(0);
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[r * 4 + k]! * b[k * 4 + c]!;
      out[r * 4 + c] = sum;
    }
  }
  return out;
}

function translateZ(z: number): Matrix {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, z, 0, 0, 0, 1];
}

/** CSS's rotateY: x' = x cos a + z sin a, z' = −x sin a + z cos a. */
function rotateY(angle: number): Matrix {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [c, 0, s, 0, 0, 1, 0, 0, -s, 0, c, 0, 0, 0, 0, 1];
}

function perspective(depth: number): Matrix {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, -1 / depth, 1];
}

function scaleXY(k: number): Matrix {
  return [k, 0, 0, 0, 0, k, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/**
 * The card's transform in CSS axes (z toward the viewer): perspective, out to the ring's
 * front, turned by d × step − sway × sway angle, back to the ring's centre, scaled. Answered
 * column-major, as `matrix3d` takes it.
 */
export function cardMatrix(d: number, scale: number, sway: number, config: CarouselConfig): number[] {
  const angle = (d * config.angleStepDeg - sway * config.swayAngleDeg) * degrees;
  const m = [perspective(config.perspectiveDepth), translateZ(-config.ringRadius), rotateY(angle), translateZ(config.ringRadius), scaleXY(scale)].reduce(
    multiply,
  );
  const columns: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) columns.push(m[r * 4 + c]!);
  return columns;
}

/**
 * Where `matrix` (column-major) puts the point (x, y, 0) of the card, relative to its centre:
 * on screen, and `w`, the perspective divisor (1 + depth / perspective depth).
 */
export function projectPoint(matrix: readonly number[], x: number, y: number): { readonly x: number; readonly y: number; readonly w: number } {
  const at = (r: number, c: number): number => matrix[c * 4 + r]!;
  const w = at(3, 0) * x + at(3, 1) * y + at(3, 3);
  return { x: (at(0, 0) * x + at(0, 1) * y + at(0, 3)) / w, y: (at(1, 0) * x + at(1, 1) * y + at(1, 3)) / w, w };
}

export function cardLook(d: number, motion: RingMotionValues, config: CarouselConfig): CardLook {
  const scale = cardScale(d, motion, config);
  const glow = cardGlow(d, motion.focus, config);
  return {
    scale,
    dim: cardDim(d, config),
    glow,
    border: motion.focus * clamp(1 - Math.abs(d), 0, 1),
    selected: Math.abs(d) < 0.5,
    matrix: cardMatrix(d, scale, motion.sway, config),
  };
}

/** The sway at idle value `idle` (0 … 1 over a period) and fade-in value `idleIn`. */
export function swayOf(idle: number, idleIn: number): number {
  return Math.sin(2 * Math.PI * idle) * easeInOut(idleIn);
}

/**
 * The steps a drag ends with: its distance rounded (halves away), at least one past the snap
 * threshold; a fling of at least one card's speed decides the direction and goes at least as
 * far as the drag went, up to three cards. `velocity` is px/s, negative to the left.
 */
export function dragEndSteps(moved: number, velocity: number, config: CarouselConfig): number {
  let steps = roundHalfAway(moved);
  if (steps === 0 && Math.abs(moved) >= config.dragSnapThreshold) steps = Math.sign(moved);
  if (Math.abs(velocity) >= config.flingVelocityPerCard) {
    const cards = clamp(Math.floor(Math.abs(velocity) / config.flingVelocityPerCard), 1, 3);
    steps = (velocity < 0 ? 1 : -1) * Math.max(Math.abs(steps), cards);
  }
  return steps === 0 ? 0 : steps;
}

/** The wheel's accumulator after one scroll, and the step it gives (0, +1 or −1). */
export function wheelTurn(accumulator: number, dx: number, dy: number, config: CarouselConfig): { readonly accumulator: number; readonly step: number } {
  const next = accumulator + (Math.abs(dy) >= Math.abs(dx) ? dy : dx);
  if (Math.abs(next) < config.wheelThreshold) return { accumulator: next, step: 0 };
  return { accumulator: 0, step: next > 0 ? 1 : -1 };
}

/** The snap's curve. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The CSS cubic-bezier timing function through (x1, y1) and (x2, y2): x is solved for t by
 * Newton's method, with bisection where the slope is flat.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number): number => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number): number => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number): number => (3 * ax * t + 2 * bx) * t + cx;
  const solve = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < 1e-9) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > 1e-9) {
      if (sampleX(t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };
  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : sampleY(solve(x)));
}

/** The focus's curve, CSS `ease-out`. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
/** The sway's fade-in, CSS `ease-in-out`. */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/**
 * The ring's position: continuous, in cards, unbounded; the index is its rounded value wrapped
 * into the count. Listeners hear every set.
 */
export class BrixCarouselController {
  readonly count: number;
  private _index: number;
  private _position: number;
  private readonly _listeners = new Set<() => void>();

  /** `count` at least 1; `startIndex` wrapped into it. */
  constructor(count: number, startIndex: number) {
    this.count = Math.max(1, Math.floor(count));
    this._index = wrapIndex(Math.trunc(startIndex) || 0, this.count);
    this._position = this._index;
  }

  get index(): number {
    return this._index;
  }

  get position(): number {
    return this._position;
  }

  /** Stores `x`, moves the index to its rounded value, tells the listeners; true when the index changed. */
  setPosition(x: number): boolean {
    this._position = x;
    const index = wrapIndex(roundHalfAway(x), this.count);
    const changed = index !== this._index;
    this._index = index;
    for (const listener of [...this._listeners]) listener();
    return changed;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
