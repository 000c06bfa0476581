/** How a page that lost the host tries again. */
export interface RetryTimings {
  /** Wait before the first new attempt, doubled after each failure. */
  readonly firstDelayMs: number;
  /** Longest wait between attempts. */
  readonly maxDelayMs: number;
  /** After this long without a connection the page stops trying. */
  readonly giveUpAfterMs: number;
}

export const defaultRetryTimings: RetryTimings = { firstDelayMs: 250, maxDelayMs: 4_000, giveUpAfterMs: 60_000 };

/** The wait after one of `previousMs` (undefined for the first). */
export function nextRetryDelay(timings: RetryTimings, previousMs: number | undefined): number {
  return previousMs === undefined ? timings.firstDelayMs : Math.min(previousMs * 2, timings.maxDelayMs);
}
