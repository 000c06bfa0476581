/*
 * Checks that a starting store removes the sources an interrupted add left unfinished, and spares
 * finished sources and adds still running. Usually three finished sources are stored, one is
 * damaged in SQL with tear, and a new store on the same database plays the next start. Two tests
 * instead hold an add at a deferred download, so that a start or a quit falls in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { PlaylistDatabase } from "../../../../src/features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { LibraryClosed } from "../../../../src/features/playlists/domain/library_contract.js";
import { deferred } from "../../../support/deferred.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody, recordLists, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let fake: FakeProvider;

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
  PlaylistRepository.mergedSources = true;
});

afterEach(async () => {
  PlaylistRepository.resetMergedSources();
  await fake.close();
  await fx.close();
});

/**
 * Gives back a function, because the store takes its switches as a getter. Only the one that
 * concerns never-synced sources varies here.
 */
const switches = (pendingLegacy: boolean) => () => ({ importFirstBatchOff: false, refreshPendingLegacy: pendingLegacy, epgRefreshOff: false });

/** Three finished sources of `count` channels each, added through the store (ids 1, 2, 3; 1 active). */
async function threeSources(count = 3): Promise<void> {
  const store = fx.store();
  await store.initialize();
  // Each add is awaited before the next, which is what ties A, B and C to the ids the cases write
  // out as numbers.
  for (const name of ["A", "B", "C"]) {
    await store.addM3uPlaylist(name, fake.playlist(`/${name}.m3u`, { body: m3uBody(count, name.toLowerCase()) }));
  }
  // Merged sources keep the first source active; the last add made its own source active.
  await store.setActivePlaylist(1);
}

/** The state a killed add leaves: never synced, counted 0, and `keep` of its channel rows. */
async function tear(id: number, keep: number | "all"): Promise<void> {
  const db = await fx.raw();
  // Both marks are needed for a row to count as torn: a case below clears only last_synced_at, and
  // that row stays.
  db.prepare("UPDATE playlists SET last_synced_at = NULL, channel_count = 0 WHERE id = ?").run(id);
  if (keep !== "all") {
    // Keeps the lowest local_ids: with 3 channels and keep 2 the third goes, and with keep 0 all
    // go.
    db.prepare("DELETE FROM channels WHERE playlist_id = ? AND local_id NOT IN (SELECT local_id FROM channels WHERE playlist_id = ? ORDER BY local_id LIMIT ?)").run(id, id, keep);
  }
}

async function sourceNames(): Promise<string[]> {
  return (await fx.raw()).prepare("SELECT name FROM playlists ORDER BY id").pluck().all() as string[];
}

async function stored(): Promise<{ sources: Array<{ id: number; active: number }>; channelsOf: Record<number, number> }> {
  const db = await fx.raw();
  const sources = db.prepare("SELECT id, is_active AS active FROM playlists ORDER BY id").all() as Array<{ id: number; active: number }>;
  // Grouping gives no entry for a source without channels. Channels left behind by a removed
  // source would show up under its old id.
  const rows = db.prepare("SELECT playlist_id AS id, COUNT(*) AS n FROM channels GROUP BY playlist_id").all() as Array<{ id: number; n: number }>;
  return { sources, channelsOf: Object.fromEntries(rows.map((r) => [r.id, r.n])) };
}

interface TornCase {
  name: string;
  prepare: () => Promise<void>;
  pendingLegacy?: boolean;
  sources: Array<{ id: number; active: number }>;
  channelsOf: Record<number, number>;
  removedLines: number[];
}

describe("adds left torn by an earlier process", () => {
  it.each<TornCase>([
    {
      name: "a torn row with some of its channels goes with them",
      prepare: () => tear(3, 2),
      sources: [{ id: 1, active: 1 }, { id: 2, active: 0 }],
      channelsOf: { 1: 3, 2: 3 },
      removedLines: [3],
    },
    {
      name: "a torn row without channels goes",
      prepare: () => tear(2, 0),
      sources: [{ id: 1, active: 1 }, { id: 3, active: 0 }],
      channelsOf: { 1: 3, 3: 3 },
      removedLines: [2],
    },
    {
      name: "a never-synced row with a channel count stays",
      // void drops the result of run, so the function fits the Promise<void> the case asks for.
      prepare: async () => void (await fx.raw()).prepare("UPDATE playlists SET last_synced_at = NULL WHERE id = 2").run(),
      sources: [{ id: 1, active: 1 }, { id: 2, active: 0 }, { id: 3, active: 0 }],
      channelsOf: { 1: 3, 2: 3, 3: 3 },
      removedLines: [],
    },
    {
      name: "with the switch that refreshes never-synced sources on, a torn row stays",
      prepare: () => tear(3, 1),
      pendingLegacy: true,
      sources: [{ id: 1, active: 1 }, { id: 2, active: 0 }, { id: 3, active: 0 }],
      channelsOf: { 1: 3, 2: 3, 3: 1 },
      removedLines: [],
    },
    {
      name: "the active source torn: the oldest remaining one becomes active",
      // Source 1 keeps its 3 channels and its active flag, so the removal must also pass the flag
      // on: 2 becomes active and 3 stays at 0.
      prepare: () => tear(1, "all"),
      sources: [{ id: 2, active: 1 }, { id: 3, active: 0 }],
      channelsOf: { 2: 3, 3: 3 },
      removedLines: [1],
    },
  ])("$name; finished sources stay whole", async ({ prepare, pendingLegacy = false, sources, channelsOf, removedLines }) => {
    await threeSources();
    await prepare();
    const store = fx.store({ switches: switches(pendingLegacy) });
    // Attached before initialize, or the first publication would be missed.
    const seen = recordLists(store);
    await store.initialize();
    expect(await stored()).toEqual({ sources, channelsOf });
    expect(fx.lines().filter((l) => l.includes("(import interrompu)"))).toEqual(removedLines.map((id) => `I [DB] liste ${id} supprimée (import interrompu)`));
    // The first publication already lists only what stays.
    expect(seen.playlists[0]!.map((p) => p.id).sort()).toEqual(sources.map((s) => s.id));
    expect((await fx.raw()).pragma("foreign_key_check")).toEqual([]);
  });

  it("with the switch on, the kept torn row is completed by the refresh of all sources", async () => {
    await threeSources();
    await tear(3, 1);
    const store = fx.store({ switches: switches(true) });
    await store.initialize();
    // The 1 matches source C alone: A and B were synced moments ago, while C has no sync time. Its
    // channels then go from 1 back to 3.
    expect(await store.refreshAll(3_600_000)).toBe(1);
    expect((await stored()).channelsOf[3]).toBe(3);
    const row = (await fx.raw()).prepare("SELECT channel_count, last_synced_at IS NOT NULL AS synced FROM playlists WHERE id = 3").get();
    expect(row).toEqual({ channel_count: 3, synced: 1 });
  });

  it("removes 12,000 channel rows a chunk at a time, and leaves an add running in this process alone", async () => {
    await threeSources();
    const db = await fx.raw();
    // Added to the 3 channels source 2 already has, so the removal faces 12,003 rows.
    const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (2, ?, ?, 'x')");
    db.transaction(() => {
      for (let i = 0; i < 12_000; i++) insert.run(`t${i}`, `T ${i}`);
    })();
    await tear(2, "all");
    const gate = deferred<Uint8Array>();
    const store = fx.store({ fetchPlaylist: async (link) => ({ bytes: await gate.promise, finalUrl: link }) });
    const adding = store.addM3uPlaylist("D", "http://127.0.0.1:9/d.m3u");
    // Waits until the new source has its row while its download is still held at the gate. The
    // start below thus meets an unfinished source that must not be removed.
    await expect.poll(() => db.prepare("SELECT COUNT(*) AS n FROM playlists WHERE id = 4").get()).toEqual({ n: 1 });
    let turns = 0;
    // The timer can fire only when the event loop is free. More than one tick shows that the
    // removal gives way between chunks, since a single better-sqlite3 delete would block
    // throughout.
    const ticking = setInterval(() => (turns += 1), 0);
    await store.initialize();
    clearInterval(ticking);
    expect(turns).toBeGreaterThan(1);
    expect((await stored()).sources.map((s) => s.id)).toEqual([1, 3, 4]);
    gate.resolve(m3uBody(2, "d"));
    await adding;
    expect(await stored()).toMatchObject({ channelsOf: { 1: 3, 3: 3, 4: 2 } });
  });

  it("a removal that fails is written down, and the row is removed at the next start", async () => {
    await threeSources();
    await tear(3, 2);
    const db = await fx.raw();
    // A temporary trigger lives in this connection only and is not saved in the file. It makes the
    // DELETE on playlists fail with an error, as a refused write would.
    db.exec("CREATE TEMP TRIGGER refuse BEFORE DELETE ON main.playlists BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    await fx.store().initialize();
    expect(fx.lines()).toContainEqual(expect.stringMatching(/^W \[DB\] liste 3 : import interrompu non supprimé, nouvel essai au prochain démarrage/));
    expect((await stored()).sources.map((s) => s.id)).toEqual([1, 2, 3]);
    db.exec("DROP TRIGGER temp.refuse");
    await fx.store().initialize();
    expect((await stored()).sources.map((s) => s.id)).toEqual([1, 2]);
  });

  it("quit during an add: its failure meets the closed library without opening it, and the next start removes the row", async () => {
    const opens: string[] = [];
    const database = new PlaylistDatabase({
      file: fx.database.file,
      // Records each opening, so the test can tell whether anything opens the library again after
      // the quit.
      open: (file) => {
        opens.push(file);
        return new Database(file);
      },
    });
    // gate is declared on the next line, which works because the arrow function reads it only once
    // an add fetches its list.
    const store = fx.store({ database: () => database, fetchPlaylist: async (link) => ({ bytes: await gate.promise, finalUrl: link }) });
    const gate = deferred<Uint8Array>();
    await store.initialize();
    const adding = store.addM3uPlaylist("D", "http://127.0.0.1:9/d.m3u").catch((error: unknown) => error);
    // The quit must fall after the source row is written and before its channels arrive, so the
    // test waits for that row first.
    await expect.poll(async () => (await database.database).prepare("SELECT COUNT(*) AS n FROM playlists").get()).toEqual({ n: 1 });
    // Closed before the gate is released, so the add goes on against a library that is already
    // shut.
    await database.closeForQuit();
    gate.resolve(m3uBody(2, "d"));
    expect(await adding).toBeInstanceOf(LibraryClosed);
    // The one opening is the first. A second would mean that the failed add had reopened the
    // library to clean up after itself.
    expect(opens).toHaveLength(1);
    expect(fx.uncaught).toEqual([]);
    // Read through the fixture's own database, as the other one is closed. The row is still there
    // until the next start removes it.
    expect(await sourceNames()).toEqual(["D"]);
    await fx.store().initialize();
    expect(await sourceNames()).toEqual([]);
  });
});
