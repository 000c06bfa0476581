/*
 * Pins when an assignment to `value` calls the listeners, in what order, and where an error thrown
 * by one of them goes. Each case drives its own notifier through the setter, and the listeners are
 * expected to have run by the time the assignment returns.
 */
import { describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../src/platform/domain/value_notifier.js";

describe("ValueNotifier", () => {
  // The counts fit a comparison by Object.is. Under `===` the NaN row would notify twice, since
  // NaN !== NaN, and the -0 row not at all.
  it.each([
    { name: "equal value", initial: 1, sets: [1, 1], calls: 0 },
    { name: "NaN twice notifies once", initial: 0, sets: [NaN, NaN], calls: 1 },
    { name: "+0 then -0 counts as a change", initial: 0, sets: [-0], calls: 1 },
    { name: "each change", initial: 0, sets: [1, 2, 2, 3], calls: 3 },
  ])("$name", ({ initial, sets, calls }) => {
    const notifier = new ValueNotifier<number>(initial);
    const listener = vi.fn();
    notifier.listen(listener);
    for (const v of sets) notifier.value = v;
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it("runs listeners in the order they listened, and an unlisten during a notification disturbs no other", () => {
    const notifier = new ValueNotifier("a");
    const order: string[] = [];
    let stopSecond = () => {};
    notifier.listen(() => {
      order.push("first");
      stopSecond();
    });
    // The first listener stops this one before its turn, so "second" is absent even from the first
    // round. The second round calls the same unlisten again, which must do no harm.
    stopSecond = notifier.listen(() => order.push("second"));
    notifier.listen(() => order.push("third"));
    notifier.value = "b";
    notifier.value = "c";
    expect(order).toEqual(["first", "third", "first", "third"]);
  });

  it("a throwing listener stops neither the setter nor the others; onListenerError gets the error", () => {
    const onListenerError = vi.fn();
    const notifier = new ValueNotifier(0, { onListenerError });
    const after = vi.fn();
    const boom = new Error("boom");
    notifier.listen(() => {
      throw boom;
    });
    notifier.listen(after);
    notifier.value = 5;
    expect(notifier.value).toBe(5);
    expect(after).toHaveBeenCalledWith(5);
    expect(onListenerError).toHaveBeenCalledWith(boom);
  });

  it("without onListenerError, the error is rethrown in a microtask for the uncaught hooks", async () => {
    const notifier = new ValueNotifier(0);
    const boom = new Error("boom");
    notifier.listen(() => {
      throw boom;
    });
    const seen = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      // The replacement must be in place before `value` is set. It restores the real function
      // first, then runs the callback at once, so the rethrown error settles the promise instead
      // of failing the test run as uncaught.
      globalThis.queueMicrotask = (cb: () => void) => {
        globalThis.queueMicrotask = original;
        try {
          cb();
        } catch (error) {
          resolve(error);
        }
      };
    });
    notifier.value = 1;
    await expect(seen).resolves.toBe(boom);
  });
});
