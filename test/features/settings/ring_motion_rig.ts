import { brixCarouselConfig, type CarouselConfig } from "../../../src/features/settings/domain/ring_carousel.js";
import { RingCarouselMotion, type MotionDrivers, type RingCarouselFields } from "../../../src/features/settings/presentation/ring_carousel_motion.js";

/**
 * Frames, a clock and timers that move only when told: `advance` walks time in 16 ms frames,
 * firing due timers first, then the frame asked for, with that instant as its timestamp.
 */
export class MotionRig {
  now = 0;
  private nextId = 1;
  private readonly frameCallbacks = new Map<number, (timestamp: number) => void>();
  private readonly timerList = new Map<number, { due: number; callback: () => void }>();
  framesAsked = 0;

  readonly drivers: MotionDrivers = {
    now: () => this.now,
    frames: {
      request: (callback) => {
        const id = this.nextId++;
        this.frameCallbacks.set(id, callback);
        this.framesAsked += 1;
        return id;
      },
      cancel: (id) => void this.frameCallbacks.delete(id),
    },
    timers: {
      setTimeout: (callback, ms) => {
        const id = this.nextId++;
        this.timerList.set(id, { due: this.now + ms, callback });
        return id;
      },
      clearTimeout: (handle) => void this.timerList.delete(handle as number),
    },
  };

  get pendingFrames(): number {
    return this.frameCallbacks.size;
  }

  get pendingTimers(): number {
    return this.timerList.size;
  }

  /** Moves time on by `ms`, in frames of at most 16 ms. */
  advance(ms: number, frameMs = 16): void {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + frameMs);
      this.fireTimers();
      this.runFrames();
    }
  }

  private fireTimers(): void {
    for (const [id, timer] of [...this.timerList]) {
      if (timer.due > this.now) continue;
      this.timerList.delete(id);
      timer.callback();
    }
  }

  private runFrames(): void {
    const due = [...this.frameCallbacks];
    this.frameCallbacks.clear();
    for (const [, callback] of due) callback(this.now);
  }
}

export interface MotionUnderTest {
  readonly rig: MotionRig;
  readonly motion: RingCarouselMotion;
  readonly changed: number[];
  readonly activated: number[];
  fields(patch: Partial<RingCarouselFields>): RingCarouselFields;
}

/** A motion model of `count` cards on a rig; its callbacks are recorded. */
export function motionOf(count: number, options: { initialIndex?: number; config?: CarouselConfig } = {}): MotionUnderTest {
  const rig = new MotionRig();
  const changed: number[] = [];
  const activated: number[] = [];
  const base: RingCarouselFields = {
    count,
    initialIndex: options.initialIndex ?? 0,
    config: options.config ?? brixCarouselConfig,
    onActivate: (index) => activated.push(index),
    onChanged: (index) => changed.push(index),
  };
  const motion = new RingCarouselMotion(base, rig.drivers);
  return { rig, motion, changed, activated, fields: (patch) => ({ ...base, ...patch }) };
}
