/** Requests each client may make in one clock second. */
export const remoteRequestsPerSecond = 25;

/**
 * At most 25 requests a second from each client address. A new second forgets the counts of
 * the last one, so only the addresses of the current second are held.
 */
export class RemoteRateLimit {
  private second = -1;
  private readonly counts = new Map<string, number>();

  constructor(private readonly nowMs: () => number) {}

  /** Counts one request from `address`; false from its 26th in the current second. */
  allow(address: string): boolean {
    const second = Math.floor(this.nowMs() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.counts.clear();
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count);
    return count <= remoteRequestsPerSecond;
  }

  reset(): void {
    this.second = -1;
    this.counts.clear();
  }

  /** How many addresses are counted now. */
  get addressCount(): number {
    return this.counts.size;
  }
}
