/*
 * Checks that the database files and the key file end up readable and writable by their owner
 * only, both when new and when they already existed with wider modes. Warnings are collected in an
 * array, because tightening an existing file must print one line while creating a file must print
 * none. The umask is set to a known value, so the result does not depend on the shell that runs
 * the tests.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaylistDatabase } from "../../../src/features/playlists/data/playlist_database.js";
import { KeyFileStore } from "../../../src/platform/host/protected_key_store.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let warnings: string[];
let umask: number;

beforeEach(() => {
  root = createTempRoot();
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => void warnings.push(String(line)));
  // The default umask of a desktop session: files made without care come out 0644.
  umask = process.umask(0o022);
});

afterEach(() => {
  // The umask belongs to the whole process, so it has to be put back for whatever runs next.
  process.umask(umask);
  vi.restoreAllMocks();
  root.remove();
});

const modeOf = (path: string): number => statSync(path).mode & 0o777;

async function openAndWrite(file: string): Promise<void> {
  const database = new PlaylistDatabase({ file });
  try {
    const db = await database.database;
    db.exec("CREATE TABLE IF NOT EXISTS probe (x)");
    db.prepare("INSERT INTO probe VALUES (1)").run();
    // The modes must be read while the database is open: SQLite makes the -wal and -shm files on
    // use and normally deletes them when the last connection closes.
    expect(["", "-wal", "-shm"].map((suffix) => modeOf(file + suffix))).toEqual([0o600, 0o600, 0o600]);
  } finally {
    await database.close();
  }
}

describe("modes of the files that hold the user's data", () => {
  it("a new database and its -wal and -shm are 0600, with no warning", async () => {
    await openAndWrite(join(root.dirs.documents, "fernlight.db"));
    expect(warnings).toEqual([]);
  });

  it("an existing database and companions wider than 0600 are tightened before the open, one line each", async () => {
    const file = join(root.dirs.documents, "fernlight.db");
    await openAndWrite(file);
    chmodSync(file, 0o644);
    // The close above normally removed this file, so an empty one stands in for a leftover. No
    // -shm is made, hence two warnings and not three.
    writeFileSync(`${file}-wal`, "");
    chmodSync(`${file}-wal`, 0o664);
    await openAndWrite(file);
    expect(warnings).toEqual([
      "[Database] fernlight.db était ouvert à d'autres utilisateurs (0644) : remis en 0600.",
      "[Database] fernlight.db-wal était ouvert à d'autres utilisateurs (0664) : remis en 0600.",
    ]);
  });

  it("a key file is made 0600, and an existing one wider is tightened at its read with one line", async () => {
    const keyFile = join(root.dirs.support, "source_key");
    const store = new KeyFileStore(keyFile);
    const key = await store.create(randomBytes(32));
    expect(modeOf(keyFile)).toBe(0o600);
    chmodSync(keyFile, 0o644);
    expect(await store.read()).toEqual(Buffer.from(key));
    expect(modeOf(keyFile)).toBe(0o600);
    // The second read finds the mode already right and must add no line, so the list below holds a
    // single warning.
    expect(await store.read()).toEqual(Buffer.from(key));
    expect(warnings).toEqual(["[KeyFileStore] source_key était ouvert à d'autres utilisateurs (0644) : remis en 0600."]);
  });
});
