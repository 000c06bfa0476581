/*
 * Runs the startup choice on temporary preferences, then on a store that throws and a file layer
 * that refuses writes, checking both its value and the notices it sends. A fresh temp root is made
 * before each test and removed after it, so a choice stored by one test does not reach the next.
 * The last case checks two small holders that start with nothing in them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TrendingRepository } from "../../../../src/features/channels/domain/trending_repository.js";
import { RemovedListNotice } from "../../../../src/features/playlists/data/removed_list_notice.js";
import { openLastChannelKey, StartupPreference, type StartupChoiceState } from "../../../../src/features/playlists/data/startup_preference.js";
import { FaultyPreferenceFs } from "../../../support/preference_fakes.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;

beforeEach(() => {
  root = createTempRoot();
});

afterEach(() => root.remove());

/**
 * Must be called before load. The single entry expected after two loads also relies on listen not
 * replaying the current value.
 */
function watched(pref: StartupPreference): StartupChoiceState[] {
  const seen: StartupChoiceState[] = [];
  pref.state.listen((v) => seen.push(v));
  return seen;
}

describe("StartupPreference", () => {
  it("loads false on a fresh install and notifies once; a second load does nothing", async () => {
    const prefs = root.preferences();
    const pref = new StartupPreference(() => prefs);
    const seen = watched(pref);
    await pref.load();
    await pref.load();
    expect(seen).toEqual([{ openLastChannel: false, loaded: true }]);
  });

  it("reads a stored choice, and a failing store as false without retrying", async () => {
    const prefs = root.preferences();
    await prefs.setBool(openLastChannelKey, true);
    const pref = new StartupPreference(() => root.preferences());
    await pref.load();
    expect(pref.openLastChannel).toBe(true);
    const failing = new StartupPreference(() => ({
      // Throws synchronously inside load, which must swallow it: the choice falls back to false
      // and loaded still turns true.
      getBool: () => {
        throw new Error("illisible");
      },
      setBool: async () => undefined,
    }));
    await failing.load();
    expect([failing.openLastChannel, failing.loaded]).toEqual([false, true]);
  });

  it("notifies before writing, and keeps the value when the write fails", async () => {
    const fs = new FaultyPreferenceFs();
    fs.failWrites = "EIO";
    const prefs = root.preferences(fs);
    const pref = new StartupPreference(() => prefs);
    const writesAtNotice: number[] = [];
    // Notes the write counter at the moment of each notice, so [0] means exactly one notice, sent
    // while nothing had been written.
    pref.state.listen(() => writesAtNotice.push(fs.writes));
    await expect(pref.setOpenLastChannel(true)).resolves.toBeUndefined();
    expect(writesAtNotice).toEqual([0]);
    expect(pref.openLastChannel).toBe(true);
  });
});

describe("the inert holders", () => {
  it("a trending stop at 0 stays at 0 with no value, and the removed-list notice stays empty", () => {
    const trending = new TrendingRepository();
    // A stop with no start before it must not take the subscriber count to -1.
    trending.stop();
    expect([trending.subscribers, trending.value]).toEqual([0, null]);
    expect(new RemovedListNotice().notice.value).toBeNull();
  });
});
