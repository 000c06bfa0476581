import { HostClock } from "../../../platform/host/clock.js";
import { watchdogPeriodMs, watchdogTick, type Freeze } from "../domain/watchdog_rule.js";

/**
 * Measures the host's own event loop: a 500 ms timer that fires late because the loop was
 * blocked reports the lag. Monotonic time, so a change of the wall clock is no freeze.
 */
export class HostWatchdog {
  private last: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly onFreeze: (freeze: Freeze) => void) {
    this.last = HostClock.instance.monotonicMs();
  }

  start(): void {
    if (this.timer) return;
    this.last = HostClock.instance.monotonicMs();
    this.timer = setInterval(() => this.tick(), watchdogPeriodMs);
    // Never the reason the process stays alive.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  tick(): void {
    const now = HostClock.instance.monotonicMs();
    const freeze = watchdogTick((now - this.last) * 1_000);
    this.last = now;
    if (freeze) this.onFreeze(freeze);
  }
}
