import { performance } from "node:perf_hooks";

export interface Clock {
  /** Wall time, epoch milliseconds. */
  now(): number;
  /** Milliseconds that never go back, for intervals and deadlines. */
  monotonicMs(): number;
}

const systemClock: Clock = {
  now: () => Date.now(),
  monotonicMs: () => performance.now(),
};

/** The host's one source of time; tests replace it. */
export class HostClock {
  private static _instance: Clock = systemClock;

  static get instance(): Clock {
    return HostClock._instance;
  }

  /** Installs `clock` and returns a function that restores the previous one. */
  static replace(clock: Clock): () => void {
    const previous = HostClock._instance;
    HostClock._instance = clock;
    return () => {
      HostClock._instance = previous;
    };
  }
}
