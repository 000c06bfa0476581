/*
 * Checks the guard that keeps one press of Back from acting twice, first in the player and then in
 * the navigator. The player marks a press as handled, and the guard, an observer on the system
 * back, absorbs the back that belongs to that mark before it can pop a route. What counts is the
 * time from the mark to the start of the press, not to its release, and a mark absorbs a single
 * back. The scenarios run on a hand-moved clock shared by the guard and the system back, and are
 * judged by the number of pops.
 */
import { describe, expect, it, vi } from "vitest";
import { TvBackGuard } from "../../../../../src/platform/screen/kit/keys/tv_back_guard.js";
import { SystemBack } from "../../../../../src/platform/screen/kit/keys/system_back.js";

/** A guard on its own clock, installed on a system back of its own, with a navigator that counts pops. */
function rig() {
  let now = 10_000;
  const guard = new TvBackGuard(() => now);
  const back = new SystemBack(() => now);
  const pops = { count: 0 };
  // This navigator accepts each back it is asked about, so `count` is exactly the number of backs
  // the guard let through.
  back.setNavigator({ maybePop: () => (pops.count++, true) });
  guard.install(back);
  return {
    guard,
    back,
    pops,
    advance: (ms: number) => (now += ms),
    // A getter, so that `r.now` follows `advance`; a plain property would stay at 10000.
    get now() {
      return now;
    },
  };
}

/** One step of a scenario, on the rig's clock. */
type Step =
  | { readonly wait: number }
  /** A Back key goes down; the player consumes it and marks it when `marked`. */
  | { readonly down: boolean }
  /** The key held since the last `down` is released: its system back arrives. */
  | { readonly up: true }
  /** A history back (mouse button, Alt+Left) arrives. */
  | { readonly history: true };

describe("TvBackGuard", () => {
  // The window is half open: 599 ms after the mark is inside it, 600 ms is already outside.
  it.each([
    { name: "a back 599 ms after the mark is absorbed", after: 599, handled: true },
    { name: "a back 600 ms after the mark pops", after: 600, handled: false },
    { name: "a back at once is absorbed", after: 0, handled: true },
  ])("$name", ({ after, handled }) => {
    const r = rig();
    r.guard.markHandled();
    r.advance(after);
    r.back.back();
    expect(r.pops.count).toBe(handled ? 0 : 1);
  });

  // In the two-press scenario the mark is set at 10000 and used up by the first release at 10080.
  // The second press starts at 10180, well within 600 ms of the mark, yet it pops because no mark
  // is left.
  it.each<{ name: string; steps: Step[]; pops: number }>([
    { name: "a short press marked by the player is absorbed", steps: [{ down: true }, { wait: 120 }, { up: true }], pops: 0 },
    { name: "a press held 1.2 s and marked on its key down is absorbed", steps: [{ down: true }, { wait: 1200 }, { up: true }], pops: 0 },
    { name: "a press held 1.2 s that nobody marked pops", steps: [{ down: false }, { wait: 1200 }, { up: true }], pops: 1 },
    {
      name: "two quick presses, the first marked (the player closes), the second unmarked: one pop",
      steps: [{ down: true }, { wait: 80 }, { up: true }, { wait: 100 }, { down: false }, { wait: 80 }, { up: true }],
      pops: 1,
    },
    { name: "a history back 300 ms after a mark is absorbed", steps: [{ down: true }, { wait: 300 }, { history: true }], pops: 0 },
    { name: "a history back 700 ms after a mark pops", steps: [{ down: true }, { wait: 700 }, { history: true }], pops: 1 },
    {
      name: "a mark left from an earlier press absorbs no later long press",
      steps: [{ down: true }, { wait: 2000 }, { down: false }, { wait: 1200 }, { up: true }],
      pops: 1,
    },
  ])("$name", ({ steps, pops }) => {
    const r = rig();
    // A release hands over the time of its key down. For a marked press held 1.2 s that is 10000
    // at a clock of 11200, so the distance to the mark is 0 and the back is absorbed. Measured
    // from the release it would be 1200 ms and would pop.
    let pressStartedAt = r.now;
    for (const step of steps) {
      if ("wait" in step) r.advance(step.wait);
      else if ("down" in step) {
        pressStartedAt = r.now;
        if (step.down) r.guard.markHandled();
      } else if ("up" in step) r.back.back(pressStartedAt);
      else r.back.back(r.now);
    }
    expect(r.pops.count).toBe(pops);
  });

  it("absorbs one back per mark: a second back within 600 ms pops", () => {
    const r = rig();
    r.guard.markHandled();
    r.advance(100);
    r.back.back();
    r.advance(100);
    // Only 200 ms after the mark, so time alone would absorb it; it pops because the first back
    // used the mark.
    r.back.back();
    expect(r.pops.count).toBe(1);
  });

  // Readings of 0 and 300 are both less than 600 ms from zero, so a guard that stored "no mark" as
  // time 0 would fail here.
  it("absorbs nothing before any mark, whatever the clock reads", () => {
    let now = 0;
    const guard = new TvBackGuard(() => now);
    expect(guard.didPopRoute()).toBe(false);
    now = 300;
    expect(guard.didPopRoute()).toBe(false);
  });

  it("installs once", () => {
    const guard = new TvBackGuard(() => 0);
    const back = new SystemBack();
    const added = vi.spyOn(back, "addObserver");
    guard.install(back);
    // The spy still calls through, so the first install really adds the guard, and the second must
    // notice that.
    guard.install(back);
    expect(added).toHaveBeenCalledTimes(1);
  });
});
