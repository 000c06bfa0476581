/*
 * Checks the tombstones that record deleted sources as hashes per profile, and the move of older
 * ones from a preference into the database. Each test has a temporary folder with a real database
 * file and its own preferences, and looks at the table directly. Writes go through the caller's
 * connection, so they share its transaction.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeletedSources, legacyTombstonePreference } from "../../../../src/features/playlists/data/deleted_sources.js";
import { PlaylistDatabase } from "../../../../src/features/playlists/data/playlist_database.js";
import type { SharedDatabase } from "../../../../src/platform/host/database_file.js";
import { PreferenceTypeError, type Preferences } from "../../../../src/platform/host/preferences.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let database: PlaylistDatabase;
let db: SharedDatabase;
let preferences: Preferences;

beforeEach(async () => {
  root = createTempRoot();
  database = new PlaylistDatabase({ file: join(root.dirs.documents, "fernlight.db") });
  db = await database.database;
  preferences = root.preferences();
});

afterEach(async () => {
  await database.close();
  root.remove();
});

/**
 * Raw mode returns each row as an array, and the explicit order makes results independent of
 * insertion order.
 */
const rows = (): unknown[][] => db.prepare("SELECT profile_id, fingerprint FROM deleted_sources ORDER BY profile_id, fingerprint").raw().all() as unknown[][];

describe("DeletedSources.hashes", () => {
  it("hashes each distinct text once, in order, as lower-case SHA-256", () => {
    // This is the widely published SHA-256 digest of "abc", so the result is checked against a
    // value from outside the code.
    expect(DeletedSources.hashes(["abc"])).toEqual(["ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"]);
    // The repeated "m3u|b" adds no third hash, and "b" stays before "a": first appearance sets the
    // order, not sorting.
    const hashes = DeletedSources.hashes(["m3u|b", "m3u|a", "m3u|b"]);
    expect(hashes).toEqual(DeletedSources.hashes(["m3u|b", "m3u|a"]));
    expect(hashes.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });
});

describe("DeletedSources tombstones", () => {
  it("joins the caller's transaction: a failure after it leaves no row", () => {
    const [hash] = DeletedSources.hashes(["m3u|x"]);
    expect(() =>
      db.transaction(() => {
        // The write uses the same connection as the open transaction, so the throw that follows
        // rolls it back too.
        DeletedSources.rememberHashes(db, [hash!], "p2");
        throw new Error("échec après les pierres tombales");
      })(),
    ).toThrow("échec");
    expect(rows()).toEqual([]);
  });

  it("ignores a tombstone that already exists", () => {
    const hashes = DeletedSources.hashes(["m3u|x", "m3u|y"]);
    DeletedSources.rememberHashes(db, hashes.slice(0, 1), "p2");
    // The first hash already exists for p2, so only the second is added, and the repeat does not
    // abort the transaction. The same hash for p3 is a separate row, which makes three in all.
    db.transaction(() => DeletedSources.rememberHashes(db, hashes, "p2"))();
    DeletedSources.rememberHashes(db, hashes.slice(0, 1), "p3");
    // The default sort compares the pairs as joined text, which gives the same order as the query
    // by profile and then hash.
    expect(rows()).toEqual([...hashes.map((hash) => ["p2", hash]), ["p3", hashes[0]]].sort());
  });

  it("remember writes tombstones of p1", async () => {
    await DeletedSources.remember(["m3u|x", "xtream|h|u"], { database });
    expect(rows()).toEqual(DeletedSources.hashes(["m3u|x", "xtream|h|u"]).map((hash) => ["p1", hash]).sort());
  });
});

describe("DeletedSources.migrateLegacy", () => {
  // Content that is not a JSON object writes nothing and stays in place. An object is consumed:
  // "m3u|x" has a number and becomes a row, "m3u|y" has a text and is skipped, and the preference
  // is removed all the same.
  it.each([
    { name: "an absent preference", value: undefined, kept: false, texts: [] },
    { name: "a text that is not JSON", value: "{pas du json", kept: true, texts: [] },
    { name: "a JSON list", value: '["m3u|x"]', kept: true, texts: [] },
    { name: "JSON null", value: "null", kept: true, texts: [] },
    { name: "an object of one number and one text", value: '{"m3u|x": 1700000000000, "m3u|y": "oui"}', kept: false, texts: ["m3u|x"] },
  ])("with $name", async ({ value, kept, texts }) => {
    if (value !== undefined) await preferences.setString(legacyTombstonePreference, value);
    await DeletedSources.migrateLegacy({ database, preferences });
    expect(rows()).toEqual(DeletedSources.hashes(texts).map((hash) => ["p1", hash]));
    expect(preferences.getString(legacyTombstonePreference)).toBe(kept ? value : undefined);
  });

  it("lets a preference of another type reach the caller and keeps it", async () => {
    // An integer under this name makes the text read fail with a type error. The migration must
    // neither swallow that error nor delete the value.
    await preferences.setInt(legacyTombstonePreference, 3);
    await expect(DeletedSources.migrateLegacy({ database, preferences })).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(preferences.getInt(legacyTombstonePreference)).toBe(3);
  });
});
