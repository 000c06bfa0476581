/*
 * Drives TvContentRefresh.run against a fake source store, with a CinemaRepository, an import
 * progress bus and a log kept in a temporary directory. `rig` wires one refresh to parts that
 * append to a shared `events` list, so a test can check the order of steps across parts as well as
 * their results. Time comes from two places: the ManualClock, advanced inside the fake store,
 * gives the duration in the log lines, while vitest's fake timers drive the idle wait. Tests
 * change the rig's mutable fields before or during a run to steer it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BlackBox } from "../../../../src/core/blackbox/data/black_box.js";
import { CinemaRepository } from "../../../../src/features/cinema/data/cinema_repository.js";
import { ImportProgressBus } from "../../../../src/features/playlists/domain/import_progress.js";
import { TvContentRefresh, type TvContentRefreshParts } from "../../../../src/features/tv/data/tv_content_refresh.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { HostClock } from "../../../../src/platform/host/clock.js";
import { boxOn, logBodies } from "../../../support/blackbox/box_fixture.js";
import { deferred } from "../../../support/deferred.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

const minute = 60_000;

/** A source store that answers `answer` after `refreshMs` of host time, or when `hold` is released. */
class FakeSources {
  readonly refreshNotice = new ValueNotifier<string | null>(null);
  /**
   * The age limit passed to each call, recorded even when that call later fails; its length is the
   * number of refreshes that reached the store.
   */
  readonly windows: number[] = [];
  answer = 1;
  /**
   * Becomes the store's notice only when a refresh succeeds.
   */
  noticeAfter: string | null = null;
  failure: Error | undefined;
  hold: ReturnType<typeof deferred<void>> | undefined;
  constructor(
    private readonly clock: ManualClock,
    private readonly events: string[],
  ) {}
  /**
   * The call is recorded before the hold, so a test can see that a refresh has begun while it is
   * still pending. The failure is thrown before the notice is set, so a failed refresh leaves the
   * previous notice in place.
   */
  async refreshAll(maxAgeMs: number): Promise<number> {
    this.windows.push(maxAgeMs);
    this.events.push("refreshAll");
    if (this.hold) await this.hold.promise;
    // Gives every completed refresh the same duration, the 1234 ms expected in the log lines.
    this.clock.advance(1234);
    if (this.failure) throw this.failure;
    this.refreshNotice.value = this.noticeAfter;
    return this.answer;
  }
}

interface Rig {
  readonly refresh: TvContentRefresh;
  readonly sources: FakeSources;
  readonly cinema: CinemaRepository;
  readonly progress: ImportProgressBus;
  readonly activity: { count: number; readonly busy: boolean };
  readonly events: string[];
  readonly switches: { safeMode: boolean; autoFull: boolean };
  syncLines(): string[];
}

let root: TempRoot;
let box: BlackBox;
let restoreClock: () => void;
let clock: ManualClock;

// The clock is replaced before the box is built, so the box is created under the manual one.
// Timers are faked last, after the awaited initialization, which would hang if it depended on a
// timer that nobody advances.
beforeEach(async () => {
  root = createTempRoot();
  clock = new ManualClock();
  // Replacing the clock hands back the function that restores the former one, which the teardown
  // must call or the manual clock leaks into later tests.
  restoreClock = HostClock.replace(clock);
  box = boxOn(root.dirs.support).box;
  await box.initialize();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
  box.dispose();
  restoreClock();
  root.remove();
});

/**
 * Builds a fresh set of parts per test. `overrides` is spread last, so a given part replaces the
 * default one, along with the event recording that default would have done.
 */
function rig(overrides: Partial<TvContentRefreshParts> = {}): Rig {
  const events: string[] = [];
  const sources = new FakeSources(clock, events);
  const cinema = new CinemaRepository();
  const progress = new ImportProgressBus();
  const switches = { safeMode: false, autoFull: false };
  const activity = {
    count: 0,
    // A getter, so `busy` follows a test that changes `count` in the middle of a wait.
    get busy() {
      return this.count > 0;
    },
  };
  const refresh = new TvContentRefresh({
    // The switches are read through functions, so a test can flip them after the refresh has been
    // built.
    safeMode: () => switches.safeMode,
    autoFull: () => switches.autoFull,
    activity: () => activity,
    sources: () => sources,
    // Wraps the bus so that clearing leaves a trace in `events`; the bus itself is still cleared.
    progress: () => ({
      clear: () => {
        events.push("progress.clear");
        progress.clear();
      },
    }),
    cinema: () => cinema,
    log: () => box,
    ...overrides,
  });
  // Only changes are recorded: the initial false is not replayed, as the empty `events` of the
  // safe mode test shows.
  refresh.running.listen((value) => events.push(`running=${value}`));
  // Reads the log from disk at each call, so it reflects what has been written by then.
  const syncLines = () => logBodies(root.dirs.support).filter((line) => line.includes("[SYNC]"));
  return { refresh, sources, cinema, progress, activity, events, switches, syncLines };
}

/**
 * The window is in minutes here but in milliseconds in the store call: 21,600,000 / 60,000 = 360,
 * and 120,000 / 60,000 = 2.
 */
const autoLine = (window: number) => `I [SYNC] mise à jour automatique : 1 source(s) actualisée(s) en 1234 ms (déjà à jour si < ${window} min ignorées)`;

describe("TvContentRefresh.run", () => {
  it.each([
    { name: "automatic run", options: { waitIdle: true }, autoFull: false, window: 21_600_000, line: autoLine(360) },
    { name: "automatic run with the full-refresh switch", options: { waitIdle: true }, autoFull: true, window: 120_000, line: autoLine(2) },
    {
      name: "requested run",
      options: {},
      autoFull: false,
      window: 120_000,
      line: "I [SYNC] mise à jour demandée : 1 source(s) actualisée(s) en 1234 ms (déjà à jour si < 2 min ignorées)",
    },
  ])("$name refreshes sources older than its window and logs it", async ({ options, autoFull, window, line }) => {
    const r = rig();
    r.switches.autoFull = autoFull;
    await r.refresh.run(options);
    expect(r.sources.windows).toEqual([window]);
    expect(r.syncLines()).toEqual([line]);
    expect(r.refresh.running.value).toBe(false);
  });

  it("does nothing in safe mode", async () => {
    const r = rig();
    r.switches.safeMode = true;
    // Both kinds of run are tried, since safe mode has to stop a requested run as well as an
    // automatic one, before any progress is cleared or line logged.
    await r.refresh.run({ clearCinema: true });
    await r.refresh.run({ waitIdle: true });
    expect(r.events).toEqual([]);
    expect(r.cinema.calls).toEqual([]);
    expect(r.syncLines()).toEqual([]);
  });

  it("drops a call made while a run refreshes", async () => {
    const r = rig();
    r.sources.hold = deferred();
    const first = r.refresh.run();
    // Advancing by 0 lets pending promise steps run, so the first run is inside refreshAll before
    // the second call is made.
    await vi.advanceTimersByTimeAsync(0);
    await r.refresh.run({ clearCinema: true });
    expect(r.sources.windows).toHaveLength(1);
    r.sources.hold.resolve();
    await first;
    // The second call asked for the catalogue to be cleared. It is dropped whole, not merged into
    // the run in progress, so that request has no effect.
    expect(r.cinema.calls).toEqual([]);
    expect(r.syncLines()).toHaveLength(1);
  });

  it("clears the import progress before it turns running, and copies the store's notice", async () => {
    const r = rig();
    // Puts a value on the bus first; without it the null check below would pass even if nothing
    // were cleared.
    r.progress.found(10);
    let progressWhenRunning: unknown = "unset";
    // Captures the progress at the very moment `running` turns true, so a pill that appears then
    // cannot show figures from an earlier import.
    r.refresh.running.listen((value) => {
      if (value) progressWhenRunning = r.progress.current.value;
    });
    r.sources.answer = 0;
    r.sources.noticeAfter = "Une liste n'a pas pu être actualisée. Les autres sont à jour.";
    await r.refresh.run();
    expect(r.events.slice(0, 3)).toEqual(["progress.clear", "running=true", "refreshAll"]);
    expect(progressWhenRunning).toBeNull();
    expect(r.refresh.notice.value).toBe("Une liste n'a pas pu être actualisée. Les autres sont à jour.");
  });

  it("empties the catalogue and asks for its refresh only after the sources", async () => {
    const r = rig();
    r.sources.hold = deferred();
    const run = r.refresh.run({ clearCinema: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sources.windows).toHaveLength(1);
    // The sources are held open here, so clearing the catalogue early would already show.
    expect(r.cinema.calls).toEqual([]);
    r.sources.hold.resolve();
    await run;
    expect(r.cinema.calls).toEqual(["clear", "requestRefresh"]);
  });

  it("writes the interrupted line and turns running off when the sources fail", async () => {
    const r = rig();
    r.sources.failure = new TypeError("réseau coupé");
    r.sources.noticeAfter = "ignored";
    // The failure is logged and swallowed: the caller's promise still resolves, and neither the
    // notice nor the catalogue is touched.
    await expect(r.refresh.run({ clearCinema: true })).resolves.toBeUndefined();
    expect(r.syncLines()).toEqual(["W [SYNC] mise à jour interrompue : TypeError: réseau coupé"]);
    expect(r.refresh.running.value).toBe(false);
    expect(r.refresh.notice.value).toBeNull();
    expect(r.cinema.calls).toEqual([]);
  });

  it("gives up silently after 30 minutes of a player left open", async () => {
    const r = rig();
    r.activity.count = 1;
    let ended = false;
    const run = r.refresh.run({ waitIdle: true }).then(() => (ended = true));
    // One millisecond short of the limit the run is still waiting; the next millisecond ends it
    // without a refresh, a log line or a change of `running`.
    await vi.advanceTimersByTimeAsync(30 * minute - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(r.events).toEqual([]);
    expect(r.syncLines()).toEqual([]);
  });

  it("starts at the next check once the player closes during the wait", async () => {
    const r = rig();
    r.activity.count = 2;
    const run = r.refresh.run({ waitIdle: true });
    // The player closes just after the check at 9.5 minutes, so nothing happens until the one at
    // 10 minutes; the two advances below stop 1 ms before it and then land on it.
    await vi.advanceTimersByTimeAsync(9.5 * minute);
    r.activity.count = 0;
    await vi.advanceTimersByTimeAsync(0.5 * minute - 1);
    expect(r.sources.windows).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(r.sources.windows).toEqual([21_600_000]);
    expect(r.syncLines()).toEqual([autoLine(360)]);
  });

  // The automatic run waits while `count` is 1. At 30 s a requested run starts without waiting,
  // and is held inside the store. When the player closes, the automatic run wakes, finds the other
  // one refreshing and ends without calling the store or turning `running` off.
  it("lets a run that started during another's wait own the pill and the notice", async () => {
    const r = rig();
    r.activity.count = 1;
    const automatic = r.refresh.run({ waitIdle: true });
    await vi.advanceTimersByTimeAsync(minute / 2);
    r.sources.hold = deferred();
    r.sources.noticeAfter = "notice of the requested run";
    const requested = r.refresh.run({ clearCinema: true });
    await vi.advanceTimersByTimeAsync(0);
    r.activity.count = 0;
    await vi.advanceTimersByTimeAsync(minute);
    await automatic;
    expect(r.sources.windows).toEqual([120_000]);
    // Still true after the automatic run has ended: only the run that turned it on may turn it
    // off.
    expect(r.refresh.running.value).toBe(true);
    r.sources.hold.resolve();
    await requested;
    // Exactly one on and off pair, both belonging to the requested run.
    expect(r.events.filter((e) => e.startsWith("running"))).toEqual(["running=true", "running=false"]);
    expect(r.refresh.notice.value).toBe("notice of the requested run");
    expect(r.syncLines()).toHaveLength(1);
    expect(r.syncLines()[0]).toContain("demandée");
  });
});
