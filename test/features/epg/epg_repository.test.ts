/*
 * Checks the contract of a guide store that imports nothing: calls still queue, profiles can still
 * be dropped and changes still reach listeners, but each import here resolves to 0 and the shared
 * database keeps its tables.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EpgRepository } from "../../../src/features/epg/data/epg_repository.js";
import { PlaylistDatabase } from "../../../src/features/playlists/data/playlist_database.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;

beforeEach(() => {
  root = createTempRoot();
});

afterEach(() => root.remove());

const map = new Map([["tf1.fr", ["a~p1"]]]);

describe("the guide store's place holder", () => {
  it("runs imports one at a time in arrival order, each resolving 0", async () => {
    const guide = new EpgRepository();
    const order: string[] = [];
    const calls = ["p1", "p2", "p3"].map((profile) =>
      guide.downloadAndImport(map, profile, `http://g.test/${profile}`).then((n) => {
        // Recorded as each import resolves, so the list shows the order of completion and not the
        // order of the calls, which Promise.all would hide.
        order.push(profile);
        return n;
      }),
    );
    expect(await Promise.all(calls)).toEqual([0, 0, 0]);
    expect(order).toEqual(["p1", "p2", "p3"]);
  });

  it("never drops the origin profile, and gives a dropped one 0 even for an import already queued", async () => {
    const guide = new EpgRepository();
    await guide.dropProfile("p1");
    // p1 is the origin profile here; asking to drop it resolves without effect.
    expect(guide.isDropped("p1")).toBe(false);
    // Deliberately not awaited: the import has to be requested before the drop, and its promise
    // must still resolve to 0 afterwards instead of rejecting or hanging.
    const queued = guide.downloadAndImport(map, "p2", "http://g.test/");
    await guide.dropProfile("p2");
    expect(guide.isDropped("p2")).toBe(true);
    expect(await queued).toBe(0);
  });

  it("emits one event per profile change", () => {
    const guide = new EpgRepository();
    let events = 0;
    guide.onChange(() => (events += 1));
    guide.profileChanged();
    expect(events).toBe(1);
  });

  it("adds no table to the shared database", async () => {
    const database = new PlaylistDatabase({ file: join(root.dirs.documents, "fernlight.db") });
    const db = await database.database;
    const tables = () => db.prepare("SELECT name FROM sqlite_master ORDER BY name").all();
    // Taken once the database is open, so the tables it creates for itself are not counted as
    // added.
    const before = tables();
    const guide = new EpgRepository();
    await guide.downloadAndImport(map, "p2", "http://g.test/");
    await guide.dropProfile("p2");
    guide.profileChanged();
    expect(tables()).toEqual(before);
    // Closed here because afterEach removes the directory holding the file.
    await database.close();
  });
});
