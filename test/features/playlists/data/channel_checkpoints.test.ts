// The checkpoints of an add in a worker: the host's connection copies no log page while the add
// writes, its own automatic checkpoint comes back afterwards, and the log is copied whole by the
// end, also when the add fails.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withLogCopier } from "../../../../src/features/playlists/data/channel_checkpoints.js";
import { activeBackgroundWorkers } from "../../../../src/platform/host/background_worker.js";
import { openDatabaseFile, type SharedDatabase } from "../../../../src/platform/host/database_file.js";

let folder: string;
let db: Database.Database;
/** The pragmas run on the host's connection, in order. */
let pragmas: string[];
let host: SharedDatabase;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "palvorin-log-copy-"));
  db = openDatabaseFile(join(folder, "library.db"));
  db.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, text TEXT)");
  pragmas = [];
  host = {
    prepare: db.prepare.bind(db) as SharedDatabase["prepare"],
    transaction: db.transaction.bind(db) as SharedDatabase["transaction"],
    exec: (source) => void db.exec(source),
    pragma: ((source: string, options?: Database.PragmaOptions) => {
      pragmas.push(source);
      return db.pragma(source, options);
    }) as SharedDatabase["pragma"],
  };
});

afterEach(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const insert = () => db.prepare("INSERT INTO rows (text) VALUES (?)");
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Writes `slices` transactions of 1000 rows of 200 characters, asking for a copy after the third and the sixth: the later ones only the final copy takes. */
async function writeSlices(slices: number, request: () => void, failAt = -1): Promise<void> {
  const statement = insert();
  for (let slice = 0; slice < slices; slice++) {
    if (slice === failAt) throw new Error("écriture refusée");
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) statement.run(`${slice}-${i}-${"x".repeat(200)}`);
    })();
    await turn();
    if (slice === 2 || slice === 5) request();
  }
}

/** Whether the file holds every page: pages reach it only through a checkpoint. */
const fileWhole = () => statSync(join(folder, "library.db")).size === (db.pragma("page_count", { simple: true }) as number) * (db.pragma("page_size", { simple: true }) as number);

describe("the log copied by a worker while an add writes", () => {
  it.each([
    ["an add that ends", -1],
    ["an add that fails half-way", 6],
  ])("%s: no copy on the host's connection, its own setting back, the log copied whole, the worker gone", async (_label, failAt) => {
    const before = db.pragma("wal_autocheckpoint", { simple: true });
    const work = withLogCopier(host, (copier) => writeSlices(13, () => copier.request(), failAt));
    if (failAt < 0) await work;
    else await expect(work).rejects.toThrow("écriture refusée");
    expect(pragmas.filter((source) => source.startsWith("wal_checkpoint"))).toEqual([]);
    expect(pragmas).toContain("wal_autocheckpoint = 0");
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(before);
    expect(fileWhole()).toBe(true);
    expect(activeBackgroundWorkers()).toBe(0);
    expect((db.prepare("SELECT COUNT(*) AS n FROM rows").get() as { n: number }).n).toBe(failAt < 0 ? 13_000 : 6_000);
  });

  it("copies on the host's connection when the database has no file", async () => {
    // Opened without the app's file preparation, which would make a file of that name.
    const memory = openDatabaseFile(":memory:", (name) => new Database(name));
    try {
      const calls: string[] = [];
      const inMemory = { ...host, pragma: ((source: string, options?: Database.PragmaOptions) => (calls.push(source), memory.pragma(source, options))) as SharedDatabase["pragma"] };
      await withLogCopier(inMemory, async (copier) => copier.request());
      expect(calls.filter((source) => source.startsWith("wal_checkpoint"))).toEqual(["wal_checkpoint(PASSIVE)"]);
    } finally {
      memory.close();
    }
  });
});
