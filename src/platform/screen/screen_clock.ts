/** A source of wall time, epoch milliseconds. */
export interface WallClock {
  now(): number;
}

const systemClock: WallClock = { now: () => Date.now() };

/** The page's one source of wall time; tests and test pages replace it. */
export class ScreenClock {
  private static _instance: WallClock = systemClock;

  static get instance(): WallClock {
    return ScreenClock._instance;
  }

  /** Installs `clock` and returns a function that restores the previous one. */
  static replace(clock: WallClock): () => void {
    const previous = ScreenClock._instance;
    ScreenClock._instance = clock;
    return () => {
      ScreenClock._instance = previous;
    };
  }
}
