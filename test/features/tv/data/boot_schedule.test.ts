/*
 * Checks three start-up helpers under fake timers: a wait with a 6 s ceiling, a repeating content
 * refresh, and stores started without waiting. Promises settled by hand fix the moment at which
 * work ends, and time is advanced to one millisecond before a deadline, then onto it. Failures are
 * expected in the callback handed to each of the last two kinds of work or to the wait, not as
 * rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { awaitAtMost, scheduleContentRefresh, startInBackground } from "../../../../src/features/tv/data/boot_schedule.js";
import { deferred } from "../../../support/deferred.js";

beforeEach(() => {
  // setImmediate is left out of the list and stays real, because a test below needs a true turn of
  // the event loop.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  // The refresh schedule leaves timers running, so they are dropped while the fake clock is still
  // installed.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("waiting for the source store", () => {
  it("goes on at 6,000 ms while the initialisation is still pending, and records its later failure", async () => {
    const init = deferred<void>();
    const errors: unknown[] = [];
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    let shown = false;
    void awaitAtMost(() => init.promise, (error) => errors.push(error)).then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(5_999);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
    await vi.advanceTimersByTimeAsync(4_000);
    const failure = new Error("base illisible");
    init.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    // Node reports an unhandled rejection only after the microtasks have drained. Without this
    // real turn, the check for an empty list could pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    process.off("unhandledRejection", onUnhandled);
    expect(errors).toEqual([failure]);
    expect(unhandled).toEqual([]);
  });

  it("does not wait for the timer when the initialisation ends first, and clears it", async () => {
    const init = deferred<void>();
    let shown = false;
    void awaitAtMost(() => init.promise, () => {}).then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(1_000);
    init.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
    // A timer left behind would still be counted here, 5 s before its deadline.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Covers both ways to fail: a rejected promise, and a throw before there is any promise to
  // attach a handler to.
  it.each([
    { name: "rejects", init: () => Promise.reject(new Error("non")) },
    {
      name: "throws before answering",
      init: () => {
        throw new Error("non");
      },
    },
  ])("ends at once, recorded, when the initialisation $name", async ({ init }) => {
    const errors: unknown[] = [];
    let shown = false;
    void awaitAtMost(init, (error) => errors.push(error)).then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
    expect(errors).toHaveLength(1);
  });
});

describe("automatic refresh schedule", () => {
  it("runs an automatic refresh at 120 s, then every 6 hours counted from start", async () => {
    const calls: unknown[] = [];
    scheduleContentRefresh(false, async (options) => void calls.push(options), () => {});
    await vi.advanceTimersByTimeAsync(119_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([{ waitIdle: true }]);
    // Brings the clock to 21,599,999 ms. The second run is due 6 hours after the start, not 6
    // hours after the first run at 120 s.
    await vi.advanceTimersByTimeAsync(21_600_000 - 120_000 - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(calls).toHaveLength(3);
  });

  it("schedules nothing in safe mode", async () => {
    const calls: unknown[] = [];
    scheduleContentRefresh(true, async (options) => void calls.push(options), () => {});
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(7 * 3_600_000);
    expect(calls).toEqual([]);
  });
});

describe("stores started without waiting", () => {
  it("starts each in order before any completes, and records a failing one by name", async () => {
    const order: string[] = [];
    // Stays pending until the end of the test, so a helper that awaited "recordings" would never
    // reach "favorites".
    const held = deferred<void>();
    const errors: Array<[unknown, string]> = [];
    const failure = new Error("favoris illisibles");
    startInBackground(
      [
        { name: "recordings", start: () => (order.push("recordings"), held.promise) },
        { name: "favorites", start: () => (order.push("favorites"), Promise.reject(failure)) },
        {
          name: "parental",
          start: () => {
            order.push("parental");
            throw failure;
          },
        },
        { name: "recents", start: () => (order.push("recents"), held.promise) },
      ],
      (error, name) => errors.push([error, name]),
    );
    expect(order).toEqual(["recordings", "favorites", "parental", "recents"]);
    await vi.advanceTimersByTimeAsync(0);
    // The throw from "parental" is caught during the starting loop, while the earlier rejection
    // from "favorites" reaches its handler only in a later microtask, hence this order.
    expect(errors).toEqual([
      [failure, "parental"],
      [failure, "favorites"],
    ]);
    held.resolve();
  });
});
