import { describe, expect, it, vi } from "vitest";
import { TvBackGuard } from "../../../../../src/platform/screen/kit/keys/tv_back_guard.js";
import { SystemBack } from "../../../../../src/platform/screen/kit/keys/system_back.js";

/** A guard on its own clock, installed on a system back of its own, with a navigator that counts pops. */
function rig() {
  let now = 10_000;
  const guard = new TvBackGuard(() => now);
  const back = new SystemBack();
  const pops = { count: 0 };
  back.setNavigator({ maybePop: () => (pops.count++, true) });
  guard.install(back);
  return {
    guard,
    back,
    pops,
    advance: (ms: number) => (now += ms),
  };
}

describe("TvBackGuard", () => {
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

  it("absorbs one back per mark: a second back within 600 ms pops", () => {
    const r = rig();
    r.guard.markHandled();
    r.advance(100);
    r.back.back();
    r.advance(100);
    r.back.back();
    expect(r.pops.count).toBe(1);
  });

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
    guard.install(back);
    expect(added).toHaveBeenCalledTimes(1);
  });
});
