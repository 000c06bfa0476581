/*
 * Tests the favourites and recently-watched stores against a real database file and preferences in
 * a temporary folder. Both keep rows per profile, copy older single-profile tables under profile
 * p1, and publish their current value on a stream when a profile switch or a write changes it.
 * Each test builds its stores from shared getters, so several stores can open the same data one
 * after another, as successive starts of the app would.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Flavor, FlavorConfig } from "../../../../src/core/flavor/domain/flavor.js";
import { FavoritesRepository } from "../../../../src/features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../../../src/features/channels/data/recently_watched_repository.js";
import { ActiveProfile } from "../../../../src/features/profiles/data/active_profile.js";
import { PlaylistDatabase } from "../../../../src/features/playlists/data/playlist_database.js";
import type { SharedDatabase } from "../../../../src/platform/host/database_file.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let prefs: Preferences;
let database: PlaylistDatabase;
let db: SharedDatabase;
let active: ActiveProfile;
let uncaught: unknown[];
let clock: ManualClock;

beforeEach(async () => {
  FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
  root = createTempRoot();
  prefs = root.preferences();
  database = new PlaylistDatabase({ file: join(root.dirs.documents, "fernlight.db") });
  db = await database.database;
  active = new ActiveProfile();
  uncaught = [];
  clock = new ManualClock();
});

afterEach(async () => {
  // Pending preference writes and the database must be finished before the folder they live in is
  // removed.
  await prefs.whenIdle();
  await database.close();
  root.remove();
});

/**
 * Stores receive getters, not values, so they pick up the active profile and the database at the
 * time they need them.
 */
const parts = () => ({ database: () => database, preferences: () => prefs, activeProfile: () => active, recordUncaught: (e: unknown) => uncaught.push(e) });
const favorites = () => new FavoritesRepository(parts());
const recents = () => new RecentlyWatchedRepository({ ...parts(), clock: () => clock });
/**
 * Waits one turn of the event loop, enough for promise callbacks already queued to run and
 * publish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function published<V>(store: { stream: { listen(l: (v: V) => void): () => void } }): V[] {
  const seen: V[] = [];
  // A listener receives later values only; the current one is not replayed, which is why the
  // expected lists start with the first change after this call.
  store.stream.listen((v) => seen.push(v));
  return seen;
}

describe("favourites", () => {
  it("creates both tables on a fresh install, finds nothing to copy and marks the copy done", async () => {
    await favorites().initialize();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'favorites%' ORDER BY name").all();
    expect(tables).toEqual([{ name: "favorites" }, { name: "favorites_by_profile" }]);
    expect(prefs.getBool("profiles.migration.favorites.v1")).toBe(true);
  });

  it("toggles twice back to no favourite, publishing each time", async () => {
    const store = favorites();
    await store.initialize();
    const seen = published<ReadonlySet<string>>(store);
    await store.toggle("tf1~p1");
    expect([...store.current]).toEqual(["tf1~p1"]);
    await store.toggle("tf1~p1");
    await settle();
    expect(seen.map((s) => [...s])).toEqual([["tf1~p1"], []]);
  });

  it("stores a toggle under the profile active when it began, even if another becomes active meanwhile", async () => {
    const store = favorites();
    // The toggle is left unawaited on purpose: the switch to p2 happens while it is still under
    // way, and the row must nevertheless go to p1.
    const toggling = store.toggle("m6");
    active.set("p2");
    await toggling;
    expect(db.prepare("SELECT profile_id, channel_id FROM favorites_by_profile").all()).toEqual([{ profile_id: "p1", channel_id: "m6" }]);
  });

  it("copies the single-profile favourites under the origin profile once, and retries a failed copy at the next initialisation", async () => {
    // The old table has id where the copy needs channel_id, so the copy fails. Initialisation
    // still completes, but the done mark stays unset.
    db.exec("CREATE TABLE favorites (id TEXT PRIMARY KEY)");
    await favorites().initialize();
    expect(prefs.getBool("profiles.migration.favorites.v1")).toBeUndefined();
    db.exec("DROP TABLE favorites");
    db.exec("CREATE TABLE favorites (channel_id TEXT PRIMARY KEY)");
    db.exec("INSERT INTO favorites VALUES ('a'), ('b')");
    // With a usable table in place the retry copies a and b and sets the mark. The c added
    // afterwards is therefore never copied, even by the new store created below.
    await favorites().initialize();
    db.exec("INSERT INTO favorites VALUES ('c')");
    active.set("p2");
    const later = favorites();
    await later.initialize();
    expect(db.prepare("SELECT profile_id, channel_id FROM favorites_by_profile ORDER BY channel_id").all()).toEqual([
      { profile_id: "p1", channel_id: "a" },
      { profile_id: "p1", channel_id: "b" },
    ]);
    // The copied rows belong to p1, so a store opened under p2 starts empty.
    expect(later.current.size).toBe(0);
  });

  it("publishes an empty set at a switch, then the new profile's set", async () => {
    const store = favorites();
    await store.initialize();
    await store.toggle("a");
    const seen = published<ReadonlySet<string>>(store);
    active.set("p2");
    await store.toggle("b");
    await settle();
    // The first empty set clears p1's favourites from view at the switch, the second is what p2
    // really holds, and the third follows the toggle. The set with "a" does not appear again.
    expect(seen.map((s) => [...s])).toEqual([[], [], ["b"]]);
  });

  it("never drops the origin profile, and drops an inactive profile without publishing", async () => {
    const store = favorites();
    await store.toggle("a");
    active.set("p2");
    await store.toggle("b");
    active.set("p3");
    // Lets the publications caused by the switch to p3 pass, so that anything seen later could
    // only come from the drops.
    await settle();
    const seen = published<ReadonlySet<string>>(store);
    await store.dropProfile("p1");
    await store.dropProfile("p2");
    await settle();
    // p1's row survives because the origin profile cannot be dropped, while p2's is deleted.
    // Neither is the active profile, so listeners hear nothing.
    expect(db.prepare("SELECT profile_id FROM favorites_by_profile").all()).toEqual([{ profile_id: "p1" }]);
    expect(seen).toEqual([]);
  });

  it("records one failure and leaves no unhandled rejection when the reload after a switch fails", async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // A promise rejected without a handler would otherwise not show up in the assertions; the
    // listener is removed in finally so it does not affect other tests.
    process.on("unhandledRejection", onRejection);
    try {
      let broken = false;
      const store = new FavoritesRepository({
        ...parts(),
        // Once broken is set, each request for the database gets a freshly rejected promise, which
        // makes the reload fail after a normal initialisation.
        database: () => (broken ? ({ database: Promise.reject(new Error("base fermée")) } as never) : database),
      });
      await store.initialize();
      broken = true;
      active.set("p2");
      // The reload is started by the switch and nothing returns its promise, so the test gives it
      // time to fail and Node time to report an unhandled rejection.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(uncaught).toHaveLength(1);
      expect((uncaught[0] as Error).message).toBe("base fermée");
      expect(rejections).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });
});

describe("recently watched", () => {
  it("puts a channel watched again first without adding a row, and evicts the oldest at the 51st", async () => {
    const store = recents();
    for (let i = 0; i < 50; i++) {
      // Each visit gets its own time, because two equal times would leave the order of the list
      // undecided.
      clock.advance(1_000);
      await store.record(`c${i}`);
    }
    clock.advance(1_000);
    await store.record("c0");
    expect(store.current[0]).toBe("c0");
    expect(store.current).toHaveLength(50);
    clock.advance(1_000);
    await store.record("c50");
    expect(store.current[0]).toBe("c50");
    // Watching c0 again made it recent, so c1 became the oldest of the 50 and is the one evicted
    // when c50 arrives.
    expect(store.current).not.toContain("c1");
    expect(db.prepare("SELECT COUNT(*) AS n FROM recently_watched_by_profile").get()).toEqual({ n: 50 });
  });

  it("shows the 50 newest of 80 copied rows and trims the rest at the next visit", async () => {
    db.exec("CREATE TABLE recently_watched (channel_id TEXT PRIMARY KEY, last_watched_at INTEGER NOT NULL)");
    const insert = db.prepare("INSERT INTO recently_watched VALUES (?, ?)");
    // Times run from 1,000 to 1,079, so old79 is the newest and old30 the last of the 50 shown.
    for (let i = 0; i < 80; i++) insert.run(`old${i}`, 1_000 + i);
    const store = recents();
    await store.initialize();
    expect(store.current).toHaveLength(50);
    expect(store.current[0]).toBe("old79");
    // Reading limits the list but deletes nothing; all 80 copied rows stay until something is
    // recorded.
    expect(db.prepare("SELECT COUNT(*) AS n FROM recently_watched_by_profile").get()).toEqual({ n: 80 });
    await store.record("new");
    // What remains is "new" and the 49 newest copied rows, old79 down to old31.
    expect(db.prepare("SELECT COUNT(*) AS n FROM recently_watched_by_profile").get()).toEqual({ n: 50 });
    expect(store.current.slice(0, 2)).toEqual(["new", "old79"]);
    // Copied rows keep their original time, 1,000 + 79 here, instead of the time of the copy.
    expect(db.prepare("SELECT last_watched_at FROM recently_watched_by_profile WHERE channel_id = 'old79'").get()).toEqual({ last_watched_at: 1_079 });
  });

  it("trims ids that look like SQL as plain values", async () => {
    const store = recents();
    // Joined into the statement as text, the quote would end the literal and OR 1=1 would match
    // every row. Treated as a value it is just the oldest of 51 ids, so trimming removes it alone
    // and 50 rows remain.
    const hostile = "x') OR 1=1 --";
    clock.advance(1);
    await store.record(hostile);
    for (let i = 0; i < 50; i++) {
      clock.advance(1);
      await store.record(`c${i}`);
    }
    expect(store.current).not.toContain(hostile);
    expect(db.prepare("SELECT COUNT(*) AS n FROM recently_watched_by_profile").get()).toEqual({ n: 50 });
  });

  it("publishes an empty list at a switch before the new profile's list", async () => {
    const store = recents();
    await store.record("a");
    const seen = published<readonly string[]>(store);
    active.set("p2");
    await settle();
    await settle();
    // The first empty list clears p1's view at once; the second is p2's own history, which has no
    // rows yet.
    expect(seen).toEqual([[], []]);
  });
});
