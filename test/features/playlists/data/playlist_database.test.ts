/*
 * Checks the life of the library file: creation, upgrade from older layouts, shared opening,
 * damage and the two ways of closing. Fixtures write a file in an old layout, then the first read
 * of the `database` getter opens it and brings it to version 9. Upgraded files are compared with a
 * freshly created one, so the upgrade steps and the creation statements must lead to the same
 * schema. Each test has its own temporary root, and databases pushed to `opened` are closed before
 * that root is removed.
 */
import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlaylistDatabase } from "../../../../src/features/playlists/data/playlist_database.js";
import { LibraryClosed, LibraryUnavailable } from "../../../../src/features/playlists/domain/library_contract.js";
import type { SharedDatabase } from "../../../../src/platform/host/database_file.js";
import {
  addChannelsTable,
  createdObjects,
  describeSchema,
  fixtureSources,
  fixtureTombstones,
  writeDatabaseFixture,
  writeUnversionedWithPlaylists,
  type FixtureOptions,
  type FixtureVersion,
} from "../../../support/db_fixtures.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let file: string;
const opened: PlaylistDatabase[] = [];

beforeEach(() => {
  root = createTempRoot();
  file = join(root.dirs.documents, "fernlight.db");
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test doesn't close
  // these databases again.
  for (const database of opened.splice(0)) await database.close();
  root.remove();
});

/**
 * Registers the database for closing after the test. Nothing is opened yet: that happens when
 * `database` is first read.
 */
function openDatabase(options: { file?: string; open?: (file: string) => Database.Database } = {}): PlaylistDatabase {
  const database = new PlaylistDatabase({ file: options.file ?? file, open: options.open });
  opened.push(database);
  return database;
}

/** Reads a file with a connection of its own, outside the one under test. */
function inspect<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * user_version is an integer that SQLite keeps in the file's header; it is 0 in a file where
 * nobody has set it.
 */
const version = (db: Pick<SharedDatabase, "pragma">): number => db.pragma("user_version", { simple: true }) as number;
const tables = (db: Database.Database): string[] =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];

/**
 * The reference schema comes from a second file in the same root. The downloads table is left out
 * of the comparison because a new library doesn't create it, though an upgraded one may have it.
 */
async function newFileSchema(): Promise<ReturnType<typeof describeSchema>> {
  const fresh = openDatabase({ file: join(root.path, "fresh.db") });
  return describeSchema(await fresh.database, ["downloads"]);
}

interface LadderCase {
  name: string;
  version: FixtureVersion;
  options?: FixtureOptions;
  /**
   * Left undefined when the file must have no downloads table after the upgrade.
   */
  downloadsAfter?: string[];
}

const fullDownloadColumns = ["category", "profile_id", "declared_adult"];

describe("upgrade ladder", () => {
  it.each<LadderCase>([
    { name: "v1", version: 1 },
    { name: "v3", version: 3 },
    { name: "v4 with downloads", version: 4, options: { downloads: "present" }, downloadsAfter: fullDownloadColumns },
    { name: "v6", version: 6 },
    { name: "v7 without downloads", version: 7 },
    { name: "v7 with downloads", version: 7, options: { downloads: "present" }, downloadsAfter: fullDownloadColumns },
    { name: "v7 with downloads.category", version: 7, options: { downloads: "with_category" }, downloadsAfter: fullDownloadColumns },
    { name: "v8 with downloads lacking declared_adult", version: 8, options: { downloads: "present" }, downloadsAfter: fullDownloadColumns },
    { name: "v10", version: 10 },
  ])("$name reaches version 9", async ({ version: from, options, downloadsAfter }) => {
    // The file is written before the database object first opens it, so the upgrade meets a
    // complete older library.
    writeDatabaseFixture(file, from, options);
    const db = await openDatabase().database;
    expect(version(db)).toBe(9);

    const sources = db.prepare("SELECT * FROM playlists ORDER BY id").all() as Array<Record<string, unknown>>;
    expect(sources.map((row) => row.name)).toEqual(fixtureSources(from).map((source) => source.name));
    const tombstones = db.prepare("SELECT profile_id, fingerprint FROM deleted_sources ORDER BY fingerprint").raw().all();
    expect(tombstones).toEqual(fixtureTombstones(from));
    expect(db.prepare("SELECT count(*) FROM channels").pluck().get()).toBe(2);

    // Version 10 is excluded because it lacks cinema_adult_signals and so can't match a new file.
    if (from <= 8) expect(describeSchema(db, ["downloads"])).toEqual(await newFileSchema());
    if (from <= 3) {
      // Step 4 made the oldest source active; of the two oldest, the lower id.
      expect(sources.map((row) => row.is_active)).toEqual([0, 1, 0]);
    } else {
      expect(sources.map((row) => row.is_active)).toEqual(fixtureSources(from).map((source) => (source.active ? 1 : 0)));
    }
    if (from <= 7) {
      // Sources from before version 8 had no owner or scoping recorded: they all go to profile
      // "p1", with scoped_channel_ids at 0.
      expect(sources.every((row) => row.profile_id === "p1" && row.scoped_channel_ids === 0)).toBe(true);
    }
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    expect(names).not.toContain("deleted_sources_v7");
    // The v10 layout is version 9's without the adult signals, and no step adds them.
    expect(names.includes("cinema_adult_signals")).toBe(from !== 10);

    // For a table that doesn't exist, table_info answers no rows, not an error, so an empty list
    // means that no step created downloads.
    const downloads = (db.pragma("table_info(downloads)") as Array<{ name: string }>).map((column) => column.name);
    if (downloadsAfter === undefined) {
      expect(downloads).toEqual([]);
    } else {
      // The columns already present differ by case: "v7 with downloads.category" has one of the
      // three beforehand. SQLite refuses to add a column twice, so each step has to look before it
      // adds.
      expect(downloads).toEqual(expect.arrayContaining(downloadsAfter));
      expect(new Set(downloads).size).toBe(downloads.length);
      // The row that existed before the upgrade takes the defaults of the new columns: profile
      // "p1", an empty category and 0 for the adult flag.
      expect(db.prepare("SELECT profile_id, category, declared_adult FROM downloads").raw().all()).toEqual([["p1", "", 0]]);
    }
  });

  it("v8 runs only its last step", async () => {
    writeDatabaseFixture(file, 8, { downloads: "present" });
    // Taken through a separate read-only connection before the upgrade, since opening the database
    // under test changes the file.
    const before = inspect(file, (db) => describeSchema(db));
    const db = await openDatabase().database;
    const after = describeSchema(db);
    expect(Object.keys(after).sort()).toEqual([...Object.keys(before), "cinema_adult_signals"].sort());
    expect(after.channels!.columns).toEqual(
      expect.arrayContaining(["declared_adult INTEGER notnull=1 default=0 pk=0"]),
    );
    // The last step adds one table and one column each to channels and downloads. Exact counts,
    // together with the unchanged playlists, show that no earlier step ran again.
    expect(after.channels!.columns.length).toBe(before.channels!.columns.length + 1);
    expect(after.downloads!.columns.length).toBe(before.downloads!.columns.length + 1);
    expect(after.playlists).toEqual(before.playlists);
  });
});

describe("new file", () => {
  it("holds the eleven objects in order, foreign keys on, in WAL mode", async () => {
    const db = await openDatabase().database;
    // The order is part of the check: a table comes before its indexes, and playlists before the
    // tables that refer to it.
    expect(createdObjects(db)).toEqual([
      "deleted_sources",
      "playlists",
      "idx_playlists_active",
      "idx_playlists_profile",
      "channels",
      "idx_channels_playlist",
      "idx_channels_category",
      "cinema_adult_signals",
      "watch_sessions",
      "idx_ws_started",
      "idx_ws_channel",
    ]);
    expect(version(db)).toBe(9);
    // Foreign key enforcement and the busy timeout belong to the connection, not the file, so they
    // have to be set at each opening. WAL mode, by contrast, is stored in the file.
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("busy_timeout", { simple: true })).toBe(5000);
  });

  it("deleting a source removes its channels and adult signals", async () => {
    const db = await openDatabase().database;
    const insert = db.prepare("INSERT INTO playlists (name, type, created_at) VALUES (?, 'm3u', 1)");
    const [kept, removed] = [insert.run("gardée").lastInsertRowid, insert.run("supprimée").lastInsertRowid];
    // Both sources get the same channel and title ids, so only playlist_id tells their rows apart
    // and a deletion that reached too far would show.
    for (const id of [kept, removed]) {
      db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (?, 'c', 'C', 'u')").run(id);
      db.prepare("INSERT INTO cinema_adult_signals (playlist_id, title_id) VALUES (?, 't')").run(id);
    }
    // Only the playlists row is deleted by hand; its dependants go through the foreign keys, which
    // work only while enforcement is on.
    db.prepare("DELETE FROM playlists WHERE id = ?").run(removed);
    expect(db.prepare("SELECT playlist_id FROM channels").pluck().all()).toEqual([kept]);
    expect(db.prepare("SELECT playlist_id FROM cinema_adult_signals").pluck().all()).toEqual([kept]);
  });
});

describe("opening", () => {
  it("opens once for twenty concurrent callers", async () => {
    let opens = 0;
    const database = openDatabase({
      open: (path) => {
        opens++;
        return new Database(path);
      },
    });
    // All twenty calls start before the first opening has settled, so they have to share one
    // pending promise. The later call gets the same handle, again without opening.
    const handles = await Promise.all(Array.from({ length: 20 }, () => database.database));
    expect(opens).toBe(1);
    expect(new Set(handles).size).toBe(1);
    expect(await database.database).toBe(handles[0]);
    expect(opens).toBe(1);
  });

  it("leaves a file whose upgrade fails as it was, and opens again on the next call", async () => {
    // A version 4 file without its channels table makes the upgrade fail partway.
    writeDatabaseFixture(file, 4, { withoutChannels: true });
    const handles: Database.Database[] = [];
    const database = openDatabase({
      open: (path) => {
        const handle = new Database(path);
        handles.push(handle);
        return handle;
      },
    });
    const failures = await Promise.allSettled([database.database, database.database]);
    expect(failures.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    // Both callers receive the same error object, since they waited for the same attempt.
    expect((failures[0] as PromiseRejectedResult).reason).toBe((failures[1] as PromiseRejectedResult).reason);
    expect(String((failures[0] as PromiseRejectedResult).reason)).toMatch(/channels/);
    // One attempt made one handle, and it was closed after the failure; left open, it could keep a
    // lock on the file.
    expect(handles.map((handle) => handle.open)).toEqual([false]);
    // The old version number, no deleted_sources and no hidden column: the upgrade takes effect as
    // a whole or not at all.
    const untouched = (): void =>
      inspect(file, (db) => {
        expect(version(db)).toBe(4);
        expect(tables(db)).not.toContain("deleted_sources");
        expect(db.pragma("table_info(playlists)")).not.toContainEqual(expect.objectContaining({ name: "hidden" }));
      });
    untouched();

    // A failed opening is not remembered. This call opens a second handle, and the third succeeds
    // once the missing table has been added.
    await expect(database.database).rejects.toThrow(/channels/);
    expect(handles).toHaveLength(2);
    untouched();

    addChannelsTable(file, 4);
    const db = await database.database;
    expect(handles).toHaveLength(3);
    expect(version(db)).toBe(9);
    expect(describeSchema(db, ["downloads"])).toEqual(await newFileSchema());
  });

  // A new file also has version 0, so the number alone can't tell the two apart. A playlists table
  // in such a file means an unknown layout, and it is refused without being stamped or altered.
  it("refuses a version-0 file that already holds playlists", async () => {
    writeUnversionedWithPlaylists(file);
    await expect(openDatabase().database).rejects.toThrow(/playlists/);
    inspect(file, (db) => {
      expect(version(db)).toBe(0);
      expect(tables(db)).toEqual(["playlists"]);
    });
  });

  it("opens documents/fernlight.db under the data root and reopens after close", async () => {
    const database = openDatabase();
    const first = await database.database;
    first.prepare("INSERT INTO playlists (name, type, created_at) VALUES ('a', 'm3u', 1)").run();
    // An ordinary close is not final: the next read of `database` opens the file again with a new
    // handle.
    await database.close();
    const second = await database.database;
    expect(second).not.toBe(first);
    expect(second.prepare("SELECT count(*) FROM playlists").pluck().get()).toBe(1);
    expect(database.file).toBe(join(root.dirs.rootPath, "documents", "fernlight.db"));
  });
});

describe("an unusable file", () => {
  /** A real library of a few pages, closed, then damaged by `damage`; answers the file's bytes. */
  async function damagedLibrary(damage: (bytes: Buffer) => Buffer | "directory"): Promise<Buffer | "directory"> {
    const maker = new PlaylistDatabase({ file });
    const db = await maker.database;
    const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (1, ?, 'n', 'u')");
    db.prepare("INSERT INTO playlists (id, name, type, created_at, last_synced_at, channel_count) VALUES (1, 'a', 'm3u', 1, 1, 2000)").run();
    // One transaction for the 2,000 inserts spares a commit per row; the rows make the file grow
    // well past its first page.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`c${i}`);
    })();
    // Closing this way copies the write-ahead log into the main file, so the bytes read next are
    // the whole library.
    await maker.closeForQuit();
    const damaged = damage(readFileSync(file));
    rmSync(file);
    if (damaged === "directory") mkdirSync(file);
    else writeFileSync(file, damaged);
    return damaged;
  }

  // SQLite's header is the first 100 bytes of the file; the first case overwrites exactly those.
  // The second keeps a valid header but loses the pages it counts on, so opening may succeed and a
  // query fail. A directory can't be opened as a file at all.
  it.each([
    ["a garbage header", (bytes: Buffer) => Buffer.concat([Buffer.alloc(100, 0x41), bytes.subarray(100)])],
    ["a file cut after its first page", (bytes: Buffer) => bytes.subarray(0, 4096)],
    ["a directory in its place", () => "directory" as const],
  ])("%s: LibraryUnavailable for every call, told once, the file untouched", async (_name, damage) => {
    const before = await damagedLibrary(damage);
    const told: string[] = [];
    const database = new PlaylistDatabase({ file, log: () => ({ error: (tag, message) => void told.push(`${tag} ${message}`) }) });
    // Registered by hand because this object bypasses openDatabase, and before the first await so
    // that it is closed even if an expectation fails.
    opened.push(database);
    // A damaged file may open and fail only at a query; the store's calls map it.
    const first = await database.database
      .then((db) => db.prepare("SELECT COUNT(*) FROM channels").get())
      .catch((error: unknown) => error);
    // Whether the opening or the query failed, failureOf turns the error into the same kind of
    // failure.
    const failure = database.failureOf(first);
    expect(failure).toBeInstanceOf(LibraryUnavailable);
    expect((failure as LibraryUnavailable).file).toBe("fernlight.db");
    // From then on each call rejects with that same object, unlike a failed upgrade, which is
    // tried again.
    await expect(database.database).rejects.toBe(failure);
    // An error that has nothing to do with the file's state comes back as it was.
    expect(database.failureOf(new Error("autre"))).toEqual(new Error("autre"));
    // Several calls have failed by now, yet the log holds a single line. It gives the file's base
    // name, not its path.
    expect(told).toEqual(["DB bibliothèque illisible : fernlight.db ; fichier laissé tel quel"]);
    expect(database.unavailable.value).toBe("fernlight.db");
    await database.close();
    if (before === "directory") expect(readdirSync(file)).toEqual([]);
    else expect(readFileSync(file).equals(before)).toBe(true);
  });

  // SQLite treats a file of zero bytes as an empty database, so it gets the full schema instead of
  // counting as damaged.
  it("an empty file is a new library", async () => {
    writeFileSync(file, "");
    const db = await openDatabase().database;
    expect(version(db)).toBe(9);
  });
});

describe("closing for the quit", () => {
  it("copies the log into the file, and refuses every later call instead of opening the file again", async () => {
    const database = openDatabase();
    const db = await database.database;
    db.prepare("INSERT INTO playlists (name, type, created_at) VALUES ('a', 'm3u', 1)").run();
    // Confirms that the insert still sits in the log, otherwise the check after closing would
    // prove nothing.
    expect(statSync(file + "-wal").size).toBeGreaterThan(0);
    await database.closeForQuit();
    // The log may be deleted or merely emptied; either way nothing is left outside the main file.
    expect(existsSync(file + "-wal") ? statSync(file + "-wal").size : 0).toBe(0);
    // Unlike close, closing for the quit is final: a late caller gets LibraryClosed instead of a
    // new handle.
    await expect(database.database).rejects.toBeInstanceOf(LibraryClosed);
    inspect(file, (read) => expect(read.prepare("SELECT name FROM playlists").pluck().all()).toEqual(["a"]));
  });
});
