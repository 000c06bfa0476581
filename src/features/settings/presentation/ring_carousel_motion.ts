import {
  BrixCarouselController,
  cardLook,
  cardSpacing,
  carouselFocusMs,
  carouselIdleInMs,
  clamp,
  dragEndSteps,
  easeOut,
  easeOutCubic,
  placeCards,
  roundHalfAway,
  swayOf,
  wheelTurn,
  type CardLook,
  type CarouselConfig,
  type Placed,
} from "../domain/ring_carousel.js";

// The ring carousel's state and motion without a DOM: the position and its snaps, drags, the
// wheel, the focus glow and the idle sway, all driven by one frame loop that runs only while
// something moves. The frames, the clock and the timers are given, so a test drives them.

/** Asks for animation frames; a frame's callback gets its timestamp (the clock's base). */
export interface FrameScheduler {
  request(callback: (timestamp: number) => void): number;
  cancel(id: number): void;
}

export interface MotionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MotionDrivers {
  readonly frames: FrameScheduler;
  /** Milliseconds, on the frames' time base. */
  readonly now: () => number;
  readonly timers: MotionTimers;
}

/** The page's drivers: animation frames and `performance.now()`. */
export const pageMotionDrivers: MotionDrivers = {
  frames: { request: (callback) => requestAnimationFrame(callback), cancel: (id) => cancelAnimationFrame(id) },
  now: () => performance.now(),
  timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
};

/** The carousel's sound hook: consulted at each index change and activation; silent. */
export class CarouselSound {
  private _consulted = 0;

  get consulted(): number {
    return this._consulted;
  }

  consult(): void {
    this._consulted += 1;
  }
}

/** What the caller gives the carousel, besides its cards. */
export interface RingCarouselFields {
  readonly count: number;
  readonly initialIndex: number;
  readonly config: CarouselConfig;
  readonly onActivate: (index: number) => void;
  readonly onChanged: (index: number) => void;
}

/** One card as the current frame draws it. */
export type RingCard = Placed & CardLook;

interface Snap {
  readonly startedAt: number;
  readonly from: number;
  readonly to: number;
}

interface FocusRun {
  readonly startedAt: number;
  readonly from: number;
  readonly target: 0 | 1;
}

export class RingCarouselMotion {
  private _fields: RingCarouselFields;
  private _ctrl: BrixCarouselController;
  private _sound = new CarouselSound();
  private _snap: Snap | null = null;
  private _focus: FocusRun = { startedAt: 0, from: 0, target: 0 };
  private _idleSince: number | null = null;
  private _idleTimer: unknown = null;
  private _wheel = 0;
  private _dragging = false;
  private _dragStart = 0;
  private _frameId: number | null = null;
  private _frameTime: number | null = null;
  private _disposed = false;
  private readonly _frameListeners = new Set<(cards: readonly RingCard[]) => void>();

  constructor(
    fields: RingCarouselFields,
    private readonly _drivers: MotionDrivers = pageMotionDrivers,
  ) {
    this._fields = fields;
    this._ctrl = this._newController();
    this._scheduleIdle();
  }

  get index(): number {
    return this._ctrl.index;
  }

  get position(): number {
    return this._ctrl.position;
  }

  get sound(): CarouselSound {
    return this._sound;
  }

  get isDragging(): boolean {
    return this._dragging;
  }

  /** True while the idle sway runs (or fades in). */
  get isSwaying(): boolean {
    return this._idleSince !== null;
  }

  /** True while a snap, the focus glow or the sway moves the ring. */
  get isMoving(): boolean {
    return this._snap !== null || this._idleSince !== null || this._focusValue(this._time()) !== this._focus.target;
  }

  /** The cards to draw now, in paint order. */
  cards(): RingCard[] {
    return this._cardsAt(this._time());
  }

  /** Told after every animation frame, with that frame's cards. */
  onFrame(listener: (cards: readonly RingCard[]) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  /** New fields from the caller: a new count starts again at the initial index, a new config gives a new sound hook. */
  update(fields: RingCarouselFields): void {
    const previous = this._fields;
    this._fields = fields;
    if (fields.count !== previous.count) {
      this._snap = null;
      this._ctrl.dispose();
      this._ctrl = this._newController();
      this._requestFrame();
    }
    if (fields.config !== previous.config) {
      this._sound = new CarouselSound();
      this._requestFrame();
    }
  }

  /** Turns the ring by `delta` cards from where the running snap ends, else from the nearest card. */
  go(delta: number): void {
    if (this._disposed) return;
    if (this._fields.count <= 1 || delta === 0) return;
    this._touch();
    const base = this._snap ? this._snap.to : roundHalfAway(this._ctrl.position);
    this._animateTo(base + delta);
  }

  /** OK, or a tap on the centre card. */
  activate(): void {
    if (this._disposed) return;
    if (this._fields.count === 0) return;
    this._touch();
    this._sound.consult();
    this._fields.onActivate(this._ctrl.index);
  }

  /** A tap on the card at `offset`: it comes to the centre, or is activated when it is there. */
  tap(offset: number): void {
    const steps = roundHalfAway(offset);
    if (steps !== 0) this.go(steps);
    else this.activate();
  }

  /** A scroll of (dx, dy) px. */
  wheel(dx: number, dy: number): void {
    if (this._disposed) return;
    const turn = wheelTurn(this._wheel, dx, dy, this._fields.config);
    this._wheel = turn.accumulator;
    if (turn.step !== 0) this.go(turn.step);
  }

  dragStart(): void {
    if (this._disposed) return;
    this._touch();
    this._snap = null;
    this._dragging = true;
    this._dragStart = roundHalfAway(this._ctrl.position);
  }

  /** The pointer moved `dx` px across since the last update; dragging to the left moves forward. */
  dragUpdate(dx: number): void {
    if (this._disposed) return;
    this._setPosition(this._ctrl.position - dx / cardSpacing(this._fields.config));
    this._touch();
    this._requestFrame();
  }

  /** `velocity` across, in px/s (0 when unknown). */
  dragEnd(velocity: number): void {
    if (this._disposed || !this._dragging) return;
    this._dragging = false;
    const moved = this._ctrl.position - this._dragStart;
    this._animateTo(this._dragStart + dragEndSteps(moved, velocity, this._fields.config));
  }

  setFocused(focused: boolean): void {
    if (this._disposed) return;
    const target = focused ? 1 : 0;
    if (this._focus.target === target) return;
    const now = this._drivers.now();
    this._focus = { startedAt: now, from: this._focusValue(now), target };
    this._requestFrame();
  }

  /** Stops the idle timer and the frame loop; nothing runs afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._idleTimer !== null) this._drivers.timers.clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (this._frameId !== null) this._drivers.frames.cancel(this._frameId);
    this._frameId = null;
    this._frameListeners.clear();
    this._ctrl.dispose();
  }

  private _newController(): BrixCarouselController {
    return new BrixCarouselController(Math.max(1, this._fields.count), this._fields.initialIndex);
  }

  private _animateTo(target: number): void {
    this._snap = { startedAt: this._drivers.now(), from: this._ctrl.position, to: target };
    this._requestFrame();
  }

  private _onSnapTick(time: number): void {
    const snap = this._snap;
    if (!snap) return;
    const t = clamp((time - snap.startedAt) / this._fields.config.snapMs, 0, 1);
    if (t >= 1) this._snap = null;
    this._setPosition(t >= 1 ? snap.to : snap.from + (snap.to - snap.from) * easeOutCubic(t));
  }

  private _setPosition(x: number): void {
    if (!this._ctrl.setPosition(x)) return;
    this._sound.consult();
    this._fields.onChanged(this._ctrl.index);
  }

  /** Any input: the sway vanishes at once, and the idle wait starts over. */
  private _touch(): void {
    if (this._idleSince !== null) {
      this._idleSince = null;
      this._requestFrame();
    }
    this._scheduleIdle();
  }

  private _scheduleIdle(): void {
    if (this._disposed) return;
    const timers = this._drivers.timers;
    if (this._idleTimer !== null) timers.clearTimeout(this._idleTimer);
    this._idleTimer = timers.setTimeout(() => this._onIdle(), this._fields.config.idleDelayMs);
  }

  private _onIdle(): void {
    this._idleTimer = null;
    if (this._disposed || this._dragging) return;
    if (this._snap) {
      this._scheduleIdle();
      return;
    }
    this._idleSince = this._drivers.now();
    this._requestFrame();
  }

  private _focusValue(time: number): number {
    const run = this._focus;
    const moved = Math.max(0, time - run.startedAt) / carouselFocusMs;
    return run.target === 1 ? Math.min(1, run.from + moved) : Math.max(0, run.from - moved);
  }

  private _sway(time: number): number {
    if (this._idleSince === null) return 0;
    const elapsed = Math.max(0, time - this._idleSince);
    const period = this._fields.config.idlePeriodMs;
    return swayOf((elapsed % period) / period, Math.min(1, elapsed / carouselIdleInMs));
  }

  private _cardsAt(time: number): RingCard[] {
    const config = this._fields.config;
    if (this._fields.count === 0) return [];
    const motion = { focus: easeOut(this._focusValue(time)), sway: this._sway(time) };
    return placeCards(this._fields.count, this._ctrl.position, config).map((placed) => ({ ...placed, ...cardLook(placed.offset, motion, config) }));
  }

  private _time(): number {
    return this._frameTime ?? this._drivers.now();
  }

  private _requestFrame(): void {
    if (this._disposed || this._frameId !== null) return;
    this._frameId = this._drivers.frames.request((timestamp) => this._onFrame(timestamp));
  }

  private _onFrame(timestamp: number): void {
    this._frameId = null;
    if (this._disposed) return;
    this._frameTime = timestamp;
    try {
      this._onSnapTick(timestamp);
      const cards = this._cardsAt(timestamp);
      for (const listener of [...this._frameListeners]) listener(cards);
      if (this.isMoving) this._requestFrame();
    } finally {
      this._frameTime = null;
    }
  }
}
