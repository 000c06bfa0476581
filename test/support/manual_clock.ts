import type { Clock } from "../../src/platform/host/clock.js";

/** A clock that moves only when told. */
export class ManualClock implements Clock {
  private _wall: number;
  private _mono: number;

  constructor(wallEpochMs = Date.UTC(2026, 0, 1), monotonicMs = 1_000) {
    this._wall = wallEpochMs;
    this._mono = monotonicMs;
  }

  now(): number {
    return this._wall;
  }

  monotonicMs(): number {
    return this._mono;
  }

  /** Moves both the wall time and the monotonic time. */
  advance(ms: number): void {
    this._wall += ms;
    this._mono += ms;
  }

  /** Moves only the wall time, as a clock change does. */
  setWall(epochMs: number): void {
    this._wall = epochMs;
  }
}
