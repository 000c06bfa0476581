import { BbLevel } from "./black_box_line.js";

/** Period of the loop watchdogs (host and page). */
export const watchdogPeriodMs = 500;
const periodUs = watchdogPeriodMs * 1_000;
/** A lag above this, in microseconds, is a freeze. */
const freezeThresholdUs = 700_000;
/** From this lag, in milliseconds, a freeze is an error rather than a warning. */
const errorFromMs = 3_000;

export interface Freeze {
  readonly level: typeof BbLevel.warn | typeof BbLevel.error;
  /** The lag, in whole milliseconds. */
  readonly lagMs: number;
}

/** The level of a freeze of `lagMs` milliseconds. */
export function freezeLevel(lagMs: number): Freeze["level"] {
  return lagMs < errorFromMs ? BbLevel.warn : BbLevel.error;
}

/**
 * One watchdog tick: `elapsedUs` is the monotonic time since the previous tick, in microseconds.
 * Answers the freeze to write, if any. A timer that fires late because the loop was blocked is
 * what this measures.
 */
export function watchdogTick(elapsedUs: number): Freeze | undefined {
  const lagUs = elapsedUs - periodUs;
  if (!(lagUs > freezeThresholdUs)) return undefined;
  const lagMs = Math.floor(lagUs / 1_000);
  return { level: freezeLevel(lagMs), lagMs };
}

/** The smallest lag, in milliseconds, that a tick reports. */
export const smallestFreezeMs = Math.floor(freezeThresholdUs / 1_000);

/** The GEL line's message: `subject` ("fil UI bloqué"…), the lag, and what the user was doing. */
export function freezeMessage(subject: string, lagMs: number, breadcrumb: string): string {
  let text = subject + " ~" + lagMs + " ms";
  if (breadcrumb !== "") text += " pendant : " + breadcrumb;
  return text;
}
