import { describe, expect, it } from "vitest";
import { HostClock } from "../../../src/platform/host/clock.js";
import { ManualClock } from "../../support/manual_clock.js";

describe("HostClock", () => {
  it("monotonicMs never decreases", () => {
    let previous = HostClock.instance.monotonicMs();
    for (let i = 0; i < 10_000; i++) {
      const next = HostClock.instance.monotonicMs();
      expect(next).toBeGreaterThanOrEqual(previous);
      previous = next;
    }
  });

  it("replace installs a clock and its restore brings back the previous one, nested", () => {
    const system = HostClock.instance;
    const outer = new ManualClock(1_000_000);
    const inner = new ManualClock(2_000_000);
    const restoreOuter = HostClock.replace(outer);
    const restoreInner = HostClock.replace(inner);
    expect(HostClock.instance.now()).toBe(2_000_000);
    restoreInner();
    expect(HostClock.instance).toBe(outer);
    restoreOuter();
    expect(HostClock.instance).toBe(system);
    expect(Math.abs(HostClock.instance.now() - Date.now())).toBeLessThan(60_000);
  });

  it("ManualClock.advance moves both times; setWall only the wall time", () => {
    const clock = new ManualClock(10_000, 500);
    clock.advance(250);
    expect([clock.now(), clock.monotonicMs()]).toEqual([10_250, 750]);
    clock.setWall(5_000);
    expect([clock.now(), clock.monotonicMs()]).toEqual([5_000, 750]);
  });
});
