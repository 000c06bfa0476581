import type { StartStep } from "../../app/domain/start_steps.js";
import { watchdogPeriodMs, watchdogTick } from "../domain/watchdog_rule.js";
import { BlackBox } from "./black_box.js";

/** What the watchdog reads of the document. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface UiWatchdogOptions {
  readonly box?: () => Pick<BlackBox, "uiFreeze">;
  /** Monotonic milliseconds. */
  readonly now?: () => number;
  readonly visibility?: () => VisibilitySource;
}

/**
 * Measures the page's own loop: a 500 ms timer that fires late because the loop was blocked
 * reports the lag to the host's black box. It stops while the page is hidden — the browser
 * throttles hidden timers to a second and then a minute, which would read as freezes.
 */
export class UiWatchdog {
  private static _instance: UiWatchdog | undefined;

  static get instance(): UiWatchdog {
    UiWatchdog._instance ??= new UiWatchdog();
    return UiWatchdog._instance;
  }

  private readonly box: () => Pick<BlackBox, "uiFreeze">;
  private readonly now: () => number;
  private readonly visibility: () => VisibilitySource;
  private timer: ReturnType<typeof setInterval> | undefined;
  private last = 0;
  private source: VisibilitySource | undefined;
  private readonly onVisibility = () => this.follow();

  constructor(options: UiWatchdogOptions = {}) {
    this.box = options.box ?? (() => BlackBox.instance);
    this.now = options.now ?? (() => performance.now());
    this.visibility = options.visibility ?? (() => document);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts following the page's visibility; a second call does nothing. */
  start(): void {
    if (this.source) return;
    this.source = this.visibility();
    this.source.addEventListener("visibilitychange", this.onVisibility);
    this.follow();
  }

  stop(): void {
    this.source?.removeEventListener("visibilitychange", this.onVisibility);
    this.source = undefined;
    this.halt();
  }

  private follow(): void {
    if (!this.source) return;
    if (this.source.visibilityState === "hidden") {
      this.halt();
      return;
    }
    if (this.timer) return;
    // Shown again: the hidden time is no freeze.
    this.last = this.now();
    this.timer = setInterval(() => this.tick(), watchdogPeriodMs);
  }

  private halt(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const now = this.now();
    const freeze = watchdogTick((now - this.last) * 1_000);
    this.last = now;
    if (!freeze) return;
    try {
      this.box().uiFreeze(freeze.lagMs);
    } catch {
      // Never stops the page.
    }
  }
}

/** The page start step of the watchdog. */
export const uiWatchdogStartStep: StartStep = { name: "surveillance du fil UI", run: () => UiWatchdog.instance.start() };
