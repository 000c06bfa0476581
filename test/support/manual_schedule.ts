import type { Schedule } from "../../packages/native_video_player/data/relay_feed.js";

/** A `Schedule` whose time moves only when told, for back-off and watchdog tables. */
export class ManualSchedule {
  private now = 0;
  private seq = 0;
  private readonly due: Array<{ at: number; seq: number; fn: () => void }> = [];
  /** Each wait asked for, in order. */
  readonly waits: number[] = [];

  readonly schedule: Schedule = (ms, fn) => {
    this.waits.push(ms);
    const entry = { at: this.now + ms, seq: ++this.seq, fn };
    this.due.push(entry);
    return {
      cancel: () => {
        const at = this.due.indexOf(entry);
        if (at >= 0) this.due.splice(at, 1);
      },
    };
  };

  get elapsed(): number {
    return this.now;
  }

  /** Runs everything due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = [...this.due].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next || next.at > end) break;
      this.due.splice(this.due.indexOf(next), 1);
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }

  /** The waits pending now, in milliseconds from now. */
  pending(): number[] {
    return this.due.map((d) => d.at - this.now).sort((a, b) => a - b);
  }
}
