/*
 * Checks how `BootGuard` counts launches that follow each other closely and when it turns on safe
 * mode. Each launch is played by a new guard on a new store over the same temporary folder, so the
 * count passes from one to the next only through the file. A manual clock sets the gap between
 * launches, and the captured console lines show what the guard reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BootGuard } from "../../../../src/core/app/data/boot_guard.js";
import { HostClock } from "../../../../src/platform/host/clock.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let clock: ManualClock;
let restoreClock: () => void;
let printed: string[];

beforeEach(() => {
  root = createTempRoot();
  clock = new ManualClock();
  // The clock is replaced before a guard exists, so launch times come from `clock`; the returned
  // function puts the previous clock back after the test.
  restoreClock = HostClock.replace(clock);
  printed = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((line: unknown) => void printed.push(String(line)));
  }
});

afterEach(() => {
  restoreClock();
  vi.useRealTimers();
  vi.restoreAllMocks();
  root.remove();
});

/** One host launch: a new guard on a store freshly read from the file, as a new process has. */
async function launch(): Promise<{ guard: BootGuard; store: Preferences; attempts: number | undefined }> {
  const store = root.preferences();
  const guard = new BootGuard(() => store);
  await guard.beginBoot();
  return { guard, store, attempts: store.getInt("bootguard.attempts") };
}

describe("BootGuard", () => {
  it("counts launches closer than 20 s and puts the third in safe mode", async () => {
    const seen: Array<[number | undefined, boolean]> = [];
    const record = async () => {
      const { guard, attempts } = await launch();
      seen.push([attempts, guard.safeMode]);
    };
    await record();
    // Counted from the first launch, the others come at 10 000, 19 999 and 39 999 ms. The gaps of
    // 10 000 and 9 999 are under 20 s and raise the counter to 3; the last gap is exactly 20 000,
    // which is no longer close, so the counter is 1 again.
    clock.advance(10_000);
    await record();
    clock.advance(9_999);
    await record();
    clock.advance(20_000);
    await record();
    expect(seen).toEqual([
      [1, false],
      [2, false],
      [3, true],
      [1, false],
    ]);
    expect(printed.filter((l) => l.startsWith("[BootGuard] BOUCLE"))).toEqual([
      "[BootGuard] BOUCLE de redémarrage détectée (3 lancements rapprochés) → MODE SANS ÉCHEC.",
    ]);
    expect(root.preferences().getInt("bootguard.last_boot_ms")).toBe(clock.now());
  });

  it("resets the counter 8 s after start, leaves safe mode as it is, and the next launch counts 1", async () => {
    await launch();
    await launch();
    // Faked only now, after the first two launches, and only for the timeout functions, so the
    // rest of the store's asynchronous work stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { guard, store } = await launch();
    expect(guard.safeMode).toBe(true);
    guard.scheduleStableReset();
    vi.advanceTimersByTime(7_999);
    expect(store.getInt("bootguard.attempts")).toBe(3);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(printed).toContain("[BootGuard] app stable → compteur de boucle remis à zéro."));
    // A new store sees only what is in the file, so the pending write must end before the next
    // line reads it.
    await store.whenIdle();
    expect(root.preferences().getInt("bootguard.attempts")).toBe(0);
    expect(guard.safeMode).toBe(true);
    vi.useRealTimers();
    // The fake timers do not move the manual clock, so this launch is only 1 000 ms after the last
    // one. It still counts 1, because it adds to the stored 0.
    clock.advance(1_000);
    expect((await launch()).attempts).toBe(1);
  });

  it("leaves safe mode off on an unreadable store and says so", async () => {
    const store = root.preferences();
    const guard = new BootGuard(() => {
      // The failure comes from obtaining the store, so `beginBoot` must resolve without having
      // written a counter.
      throw new Error("magasin indisponible");
    });
    await guard.beginBoot();
    expect(guard.safeMode).toBe(false);
    expect(printed.filter((l) => l.startsWith("[BootGuard] beginBoot ignoré ("))).toHaveLength(1);
    expect(store.has("bootguard.attempts")).toBe(false);
  });

  it.each([
    { name: "a counter stored as a text", key: "bootguard.attempts", value: "3" },
    { name: "a launch time stored as a text", key: "bootguard.last_boot_ms", value: "y" },
  ])("rewrites $name with sane values, so the next close launches count again", async ({ key, value }) => {
    // The wrong-typed text must be replaced in the file, not just ignored: the counter has to go
    // 1, 2, 3 over the next launches for safe mode to be reached.
    const store = root.preferences();
    await store.setString(key, value);
    await store.whenIdle();
    const first = await launch();
    expect([first.attempts, first.guard.safeMode]).toEqual([1, false]);
    expect(first.store.getInt("bootguard.last_boot_ms")).toBe(clock.now());
    clock.advance(1_000);
    expect((await launch()).attempts).toBe(2);
    clock.advance(1_000);
    expect((await launch()).guard.safeMode).toBe(true);
    expect(printed.filter((l) => l.startsWith("[BootGuard] beginBoot ignoré"))).toEqual([]);
  });
});
