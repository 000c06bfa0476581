/**
 * How many error reports one page connection may have recorded: `limit` per window of
 * `windowMs`, the window starting at the first report after the previous one ended. The reports
 * over the limit are only counted, so that a page throwing in a loop cannot push every other
 * line out of the black box.
 */
export class ReportBudget {
  private windowStart = Number.NEGATIVE_INFINITY;
  private taken = 0;
  private ignored = 0;

  constructor(
    readonly limit = 20,
    readonly windowMs = 10_000,
  ) {}

  /** Whether a report arriving at `now` is recorded; one that is not is counted as ignored. */
  take(now: number): boolean {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.taken = 0;
    }
    if (this.taken < this.limit) {
      this.taken += 1;
      return true;
    }
    this.ignored += 1;
    return false;
  }

  /** The reports ignored since the last call. */
  takeIgnored(): number {
    const ignored = this.ignored;
    this.ignored = 0;
    return ignored;
  }
}
