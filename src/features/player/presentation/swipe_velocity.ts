/** A drag that moved less than this, in logical pixels, is a tap. */
export const tapSlopPx = 18;
/** The span of samples a drag's velocity is measured over, in milliseconds. */
export const velocityWindowMs = 100;
/** Vertical speed, in logical pixels per second, past which a drag is a swipe. */
export const swipeMinVelocity = 250;

/** What a press, drag and release amounted to. */
export type PointerGesture =
  | { readonly kind: "tap" }
  /** `velocity`: vertical, logical pixels per second, negative upwards. */
  | { readonly kind: "drag"; readonly velocity: number };

interface Sample {
  readonly y: number;
  readonly atMs: number;
}

/**
 * Follows one pointer from press to release. Positions are in window pixels; `scale` is how many
 * window pixels a logical pixel takes (the television canvas' scale, 1 in the touch edition).
 */
export class SwipeTracker {
  private readonly _samples: Sample[] = [];
  private readonly _startX: number;
  private readonly _startY: number;
  private _farthest = 0;

  constructor(x: number, y: number, atMs: number, private readonly scale = 1) {
    this._startX = x;
    this._startY = y;
    this._samples.push({ y: y / scale, atMs });
  }

  move(x: number, y: number, atMs: number): void {
    const distance = Math.hypot(x - this._startX, y - this._startY) / this.scale;
    this._farthest = Math.max(this._farthest, distance);
    this._samples.push({ y: y / this.scale, atMs });
    while (this._samples.length > 1 && this._samples[0]!.atMs < atMs - velocityWindowMs) this._samples.shift();
  }

  end(x: number, y: number, atMs: number): PointerGesture {
    this.move(x, y, atMs);
    if (this._farthest < tapSlopPx) return { kind: "tap" };
    return { kind: "drag", velocity: this._velocity() };
  }

  /** Over the samples of the last 100 ms (all of them for a shorter drag). */
  private _velocity(): number {
    const from = this._samples[0]!;
    const last = this._samples.at(-1)!;
    const spanMs = last.atMs - from.atMs;
    if (spanMs <= 0) return 0;
    return ((last.y - from.y) / spanMs) * 1000;
  }
}

/** The zap a drag asks for: upwards faster than the threshold +1, downwards −1, else 0. */
export function zapOfSwipe(velocity: number): -1 | 0 | 1 {
  if (velocity < -swipeMinVelocity) return 1;
  if (velocity > swipeMinVelocity) return -1;
  return 0;
}
