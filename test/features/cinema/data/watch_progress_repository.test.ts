/*
 * Tests how resume points reach the preference file: under which key, after what delay, and what
 * forces an early write. A record changes memory and notifies listeners at once, while the save
 * follows later or immediately on request. Profile switches are asynchronous, so tests wait for
 * `loadedFor` before relying on the new profile, and for `prefs.whenIdle()` before reading the
 * disk. Each test has its own temp root, preferences and ActiveProfile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WatchProgressRepository } from "../../../../src/features/cinema/data/watch_progress_repository.js";
import { WatchEntry } from "../../../../src/features/cinema/domain/watch_entry.js";
import { WatchEntryRefused } from "../../../../src/features/cinema/domain/watch_progress_contract.js";
import { ActiveProfile } from "../../../../src/features/profiles/data/active_profile.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../../src/platform/host/app_lifecycle.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let prefs: Preferences;
let active: ActiveProfile;

/**
 * 600,000 of 6,000,000 ms is 10 %, so a default film is past the resume threshold but not
 * finished.
 */
function film(id: string, positionMs = 600_000): WatchEntry {
  return new WatchEntry({ id, url: `vod:${encodeURIComponent(id)}`, title: id, positionMs, durationMs: 6_000_000, savedAt: 1 });
}

/**
 * The default is evaluated at call time, so it picks up the current test's `prefs`. Passing a
 * fresh store instead imitates a restart.
 */
function repository(preferences = prefs): WatchProgressRepository {
  return new WatchProgressRepository({ preferences, activeProfile: active });
}

/** The ids stored under `key` in the preference file itself, read by a fresh store. */
function idsOnDisk(key: string): string[] {
  const text = root.preferences().getString(key);
  // A missing key and a stored empty list both give [], so tests that must prove nothing was
  // written check getString for undefined.
  return text === undefined ? [] : (JSON.parse(text) as Array<{ id: string }>).map((e) => e.id);
}

beforeEach(() => {
  root = createTempRoot();
  prefs = root.preferences();
  active = new ActiveProfile();
});

afterEach(() => {
  // Some tests install fake timers; left in place, they would stall later tests that wait in real
  // time.
  vi.useRealTimers();
  root.remove();
});

describe("resume points per profile", () => {
  it("keeps each profile's points under its own key and reads them back after a restart", async () => {
    const repo = repository();
    await repo.load();
    repo.record(film("p1:m:1"), true);
    await prefs.whenIdle();
    active.set("kid");
    // `set` returns before the repository has saved the old points and read the new ones;
    // `loadedFor` tells whose points are in memory.
    await vi.waitFor(() => expect(repo.loadedFor).toBe("kid"));
    expect(repo.get("p1:m:1")).toBeNull();
    repo.record(film("p1:m:2"), true);
    await prefs.whenIdle();
    // The initial profile uses the bare key and the others add their id as a suffix. The "p1:" in
    // a film's id plays no part: p1:m:2 is filed under kid.
    expect([idsOnDisk("cinema.progress.v1"), idsOnDisk("cinema.progress.v1.kid")]).toEqual([["p1:m:1"], ["p1:m:2"]]);
    const again = repository(root.preferences());
    await again.load();
    expect(again.get("p1:m:2")?.positionMs).toBe(600_000);
  });

  it("writes a record 3 s later unless asked at once", async () => {
    // Installed before the record so that its 3 s save delay runs on the fake clock.
    vi.useFakeTimers();
    const repo = repository();
    await repo.load();
    const heard = vi.fn();
    repo.listen(heard);
    // 5,580,000 of 6,000,000 ms is exactly 93 %, the point where a film counts as finished. The
    // returned entry and the single notification come before any save.
    const stored = repo.record(film("p1:m:1", 5_580_000), false);
    expect([stored.finished, heard.mock.calls.length]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(prefs.getString("cinema.progress.v1")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.getString("cinema.progress.v1")).toContain("p1:m:1");
  });

  it("installs the last profile of a burst, a record made meanwhile going to the previous profile's key", async () => {
    const repo = repository();
    await repo.load();
    active.set("a");
    active.set("b");
    // The switches are still saving the origin's points: this record is the origin's.
    repo.record(film("p1:m:meanwhile"), false);
    await vi.waitFor(() => expect(repo.loadedFor).toBe("b"));
    await prefs.whenIdle();
    // The record did not ask for an immediate save, yet waiting for the switch is enough to find
    // it under the old key.
    expect(idsOnDisk("cinema.progress.v1")).toEqual(["p1:m:meanwhile"]);
    expect(repo.get("p1:m:meanwhile")).toBeNull();
    // Profile a was passed over, so no key may be created for it.
    expect(prefs.getString("cinema.progress.v1.a")).toBeUndefined();
  });

  it("drops a deleted profile's key but never the origin's", async () => {
    const repo = repository();
    await prefs.setString("cinema.progress.v1", "[]");
    await prefs.setString("cinema.progress.v1.x", "[]");
    // p1 is the origin, whose points sit under the bare key; dropping it must leave that key
    // alone.
    await repo.dropProfile("p1");
    await repo.dropProfile("x");
    expect([prefs.has("cinema.progress.v1"), prefs.has("cinema.progress.v1.x")]).toEqual([true, false]);
  });

  it.each([
    ["a provider address", { url: "http://127.0.0.1/movie/user/secret/1.mp4" }, "adresse"],
    ["a local path", { url: "/home/u/film.mp4" }, "adresse"],
    ["an id over 200 characters", { id: "x".repeat(201), url: "vod:x" }, "identifiant"],
  ])("refuses %s, in a record and in a proposal", async (_case, fields, reason) => {
    const repo = repository();
    await repo.load();
    // The spread copies the valid film's fields, then the row replaces the ones under test. The
    // overlong id keeps a `vod:` address so that the id is what gets refused.
    const entry = new WatchEntry({ ...film("p1:m:1"), ...fields });
    // An error instance makes toThrow compare the message, so the reason is checked here; the
    // class on the next line checks the type alone.
    expect(() => repo.record(entry, true)).toThrow(new WatchEntryRefused(reason));
    expect(() => repo.proposeNext(entry)).toThrow(WatchEntryRefused);
    await prefs.whenIdle();
    expect(prefs.getString("cinema.progress.v1")).toBeUndefined();
  });
});

describe("a waiting save is written when it cannot wait", () => {
  function rig() {
    const lifecycle = new ValueNotifier<AppLifecycleState>("resumed");
    const closed = new Set<() => void>();
    const repo = repository();
    // The callback adds the listener and returns its remover, as the subscription expects;
    // `closePage` then calls whatever is registered.
    const stop = repo.flushOn({ lifecycle, onConnectionClosed: (l) => (closed.add(l), () => closed.delete(l)) });
    return { lifecycle, repo, stop, closePage: () => closed.forEach((l) => l()) };
  }

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ["the page connection closes", (r) => r.closePage()],
    ["the app leaves the foreground", (r) => (r.lifecycle.value = "paused")],
    ["the host quits", (r) => (r.lifecycle.value = "detached")],
  ])("when %s", async (_case, trigger) => {
    vi.useFakeTimers();
    const r = rig();
    await r.repo.load();
    r.repo.record(film("p1:m:1"), false);
    trigger(r);
    // Advancing by 0 ms lets pending promises run without moving the clock, so the write must come
    // from the trigger and not from the 3 s delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getString("cinema.progress.v1")).toContain("p1:m:1");
    r.stop();
  });

  it("writes nothing when no save waits", async () => {
    const r = rig();
    await r.repo.load();
    r.closePage();
    await prefs.whenIdle();
    expect(prefs.getString("cinema.progress.v1")).toBeUndefined();
  });
});
