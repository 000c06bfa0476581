import type { Preferences } from "../../src/platform/host/preferences.js";

/** One text read held open: `release` answers it with what the store holds then (or `text`). */
export interface HeldRead {
  readonly key: string;
  release(text?: string): void;
}

/**
 * The real preference store, with text reads that can be held open: while `holding` is on, each
 * `getString` waits in `held` until the test releases it, so a test decides the order in which
 * overlapping loads land.
 */
export class HeldReadsStore {
  holding = false;
  readonly held: HeldRead[] = [];

  constructor(private readonly prefs: Preferences) {}

  getString(key: string): string | undefined | Promise<string | undefined> {
    if (!this.holding) return this.prefs.getString(key);
    return new Promise((resolve) => {
      this.held.push({ key, release: (text) => resolve(text ?? this.prefs.getString(key)) });
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.prefs.setString(key, value);
  }

  getInt(key: string): number | undefined {
    return this.prefs.getInt(key);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.prefs.setInt(key, value);
  }

  /** Waits until `count` reads are held. */
  async heldCount(count: number): Promise<HeldRead[]> {
    for (let turn = 0; this.held.length < count; turn++) {
      if (turn > 1_000) throw new Error(`${this.held.length} lectures retenues, ${count} attendues`);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return this.held.splice(0, count);
  }
}
