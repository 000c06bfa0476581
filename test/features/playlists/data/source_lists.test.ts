/*
 * Checks how stored playlist rows become the channel and playlist lists a store publishes. Most
 * cases write sources straight into the SQLite file, then initialise a store on it and compare
 * ids, row numbers or recorded publications. The static `mergedSources` switch decides whether the
 * visible sources are combined or the active one is listed alone, so it must be set before the
 * store reads. The remaining cases call the id merging and the row conversion directly, without a
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capLine, channelFromRow, rowOf, SourceAddressBook } from "../../../../src/features/playlists/data/channel_rows.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { SecretBox } from "../../../../src/features/playlists/data/playlist_secret.js";
import { mergeChannelIds } from "../../../../src/features/playlists/domain/merged_channel_ids.js";
import { deferred } from "../../../support/deferred.js";
import { recordLists, settle, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;

beforeEach(async () => {
  fx = await sourceFixture();
  // The switch is static and outlives any store. It is reset on both sides of a test so that a
  // case which turned it on cannot change what the next one lists.
  PlaylistRepository.resetMergedSources();
});

afterEach(async () => {
  PlaylistRepository.resetMergedSources();
  await fx.close();
});

/**
 * Omitted fields mean profile `p1`, unscoped, inactive, visible, and a creation time equal to the
 * id, so a higher id is a newer source.
 */
interface SeedSource {
  id: number;
  profile?: string;
  scoped?: boolean;
  active?: boolean;
  hidden?: boolean;
  createdAt?: number;
  channels: string[];
}

/** Sources and their channel rows written straight into the file, rows in the order given. */
async function seed(sources: SeedSource[]): Promise<void> {
  const db = await fx.raw();
  const source = db.prepare(
    "INSERT INTO playlists (id, profile_id, scoped_channel_ids, name, type, created_at, is_active, hidden, last_synced_at, channel_count) " +
      "VALUES (?, ?, ?, ?, 'm3u', ?, ?, ?, ?, ?)",
  );
  const channel = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (?, ?, ?, ?)");
  // Sources go in before channels because channel rows refer to them by foreign key. A single
  // transaction also keeps the seeds of up to 60,000 rows quick.
  db.transaction(() => {
    for (const s of sources) {
      // Finished sources: synced and counted, as a completed add leaves them.
      const createdAt = s.createdAt ?? s.id;
      source.run(s.id, s.profile ?? "p1", s.scoped ? 1 : 0, `Source ${s.id}`, createdAt, s.active ? 1 : 0, s.hidden ? 1 : 0, createdAt, s.channels.length);
    }
    // Rows are numbered from 1 in this order in a fresh file, across sources, and later assertions
    // rely on those numbers.
    for (const s of sources) for (const id of s.channels) channel.run(s.id, id, `Nom ${id}`, `http://s.test/${s.id}/${id}`);
  })();
}

const ids = (store: PlaylistRepository) => store.channels.map((c) => c.id);

describe("merged ids", () => {
  // The first use of an id keeps it, the second gets `~p` and the source id, and later ones add a
  // counter that starts at 3. In the second case the third plain `X` would become `X~p1~3`, which
  // source 2 already holds, so it moves on to `X~p1~4` and the next takes 5. A channel without a
  // source counts as source 0.
  it.each<[string, Array<[string, number | undefined]>, string[]]>([
    ["five equal ids of one scoped source", Array(5).fill(["X~p3", 3]), ["X~p3", "X~p3~p3", "X~p3~p3~3", "X~p3~p3~4", "X~p3~p3~5"]],
    ["a numbered id already taken is skipped", [["X", 1], ["X~p1~3", 2], ["X", 1], ["X", 1], ["X", 1]], ["X", "X~p1~3", "X~p1", "X~p1~4", "X~p1~5"]],
    ["two unscoped sources sharing an id", [["X", 1], ["X", 2]], ["X", "X~p2"]],
    ["a channel without source", [["X", 1], ["X", undefined]], ["X", "X~p0"]],
  ])("%s", (_name, input, expected) => {
    const channels = input.map(([id, playlistId]) => ({ id, playlistId }));
    expect(mergeChannelIds(channels, (c, id) => ({ ...c, id })).map((c) => c.id)).toEqual(expected);
  });

  it("reads the same from stored rows, keeping each channel's row", async () => {
    PlaylistRepository.mergedSources = true;
    await seed([
      { id: 3, scoped: true, active: true, channels: ["X", "X", "X"] },
      { id: 4, channels: ["Y"] },
      { id: 5, channels: ["Y"] },
    ]);
    const store = fx.store();
    await store.initialize();
    // Two steps add suffixes here. Source 3 is scoped, so each stored `X` is read as `X~p3`, and
    // merging then separates the three equal results. Sources 4 and 5 are unscoped, so only the
    // second `Y` changes.
    expect(ids(store)).toEqual(["X~p3", "X~p3~p3", "X~p3~p3~3", "Y", "Y~p5"]);
    expect(store.channels.map((c) => rowOf(c))).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([5, 20_000])("lists every one of %i channels repeating one tvg-id, with short unique ids", async (count) => {
    PlaylistRepository.mergedSources = true;
    await seed([{ id: 3, scoped: true, active: true, channels: Array(count).fill("dup.fr") }]);
    const store = fx.store();
    await store.initialize();
    const listed = ids(store);
    const stored = (await fx.raw()).prepare("SELECT COUNT(*) AS n FROM channels").get() as { n: number };
    expect(listed).toHaveLength(stored.n);
    expect(new Set(listed).size).toBe(count);
    expect(listed.slice(0, 2)).toEqual(["dup.fr~p3", "dup.fr~p3~p3"]);
    // The allowance of 20 characters rules out suffixes that pile up with each repeat. With 20,000
    // channels the last id is `dup.fr~p3~p3~20000`, 9 characters longer than the scoped id.
    expect(Math.max(...listed.map((id) => id.length))).toBeLessThanOrEqual("dup.fr~p3".length + 20);
    // Stable across reads: the walk follows the row order.
    await store.reloadForActiveProfile();
    expect(ids(store)).toEqual(listed);
  });
});

describe("reading the channel list", () => {
  it("lists the first 50,000 of 60,000 rows in write order and prints the cap line once", async () => {
    await seed([
      { id: 1, active: true, channels: Array.from({ length: 30_000 }, (_, i) => `a${i}`) },
      { id: 2, channels: Array.from({ length: 30_000 }, (_, i) => `b${i}`) },
    ]);
    PlaylistRepository.mergedSources = true;
    const store = fx.store();
    await store.initialize();
    expect(store.channels).toHaveLength(50_000);
    // Source 1 fills indexes 0 to 29,999, and source 2 gets the 20,000 places left under the cap,
    // so the list ends at `b19999`.
    expect(store.channels[29_999]!.id).toBe("a29999");
    expect(store.channels[30_000]!.id).toBe("b0");
    expect(store.channels.at(-1)!.id).toBe("b19999");
    expect(fx.debugLines.filter((l) => l === capLine)).toHaveLength(1);
  });

  it("takes a hidden source's channels out and brings them back when it is shown again", async () => {
    PlaylistRepository.mergedSources = true;
    await seed([
      { id: 1, active: true, channels: ["a"] },
      { id: 2, channels: ["b"] },
    ]);
    const store = fx.store();
    await store.initialize();
    await store.setPlaylistHidden(2, true);
    expect(ids(store)).toEqual(["a"]);
    // Sources are listed newest first, so 2 precedes 1, whereas channels keep their row order. The
    // hidden source stays in this list, otherwise it could not be shown again.
    expect(store.playlists.map((p) => [p.id, p.hidden])).toEqual([[2, true], [1, false]]);
    await store.setPlaylistHidden(2, false);
    expect(ids(store)).toEqual(["a", "b"]);
  });

  it("hiding the only visible source leaves an empty list and the source still listed", async () => {
    PlaylistRepository.mergedSources = true;
    await seed([{ id: 1, active: true, channels: ["a", "b"] }]);
    const store = fx.store();
    await store.initialize();
    // Recording starts after initialisation, so what it holds comes from the hiding alone.
    const seen = recordLists(store);
    await store.setPlaylistHidden(1, true);
    await settle();
    expect(seen.channels.at(-1)).toEqual([]);
    expect(seen.playlists.at(-1)!.map((p) => p.id)).toEqual([1]);
  });

  it("with the switch off lists the active source only, hidden or not", async () => {
    await seed([
      { id: 1, channels: ["a"] },
      { id: 2, active: true, hidden: true, channels: ["b", "c"] },
      { id: 3, profile: "p2", active: true, channels: ["z"] },
    ]);
    const store = fx.store();
    await store.initialize();
    expect(ids(store)).toEqual(["b", "c"]);
  });

  it("with the switch off and no active source lists every source of the profile and drops orphan rows", async () => {
    await seed([
      { id: 1, channels: ["a"] },
      { id: 2, channels: ["b"] },
      { id: 3, profile: "p2", channels: ["z"] },
    ]);
    const db = await fx.raw();
    // No source 99 exists, so the insert would break the foreign key. Enforcement is lifted for
    // this one row and restored before the store opens.
    db.pragma("foreign_keys = OFF");
    db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (99, 'orphan', 'o', 'http://o')").run();
    db.pragma("foreign_keys = ON");
    const store = fx.store();
    await store.initialize();
    expect(ids(store)).toEqual(["a", "b"]);
    // The orphan must be deleted from the file, not merely left out of the list.
    expect(db.prepare("SELECT COUNT(*) AS n FROM channels WHERE playlist_id = 99").get()).toEqual({ n: 0 });
  });

  it("with the switch off keeps both channels of a repeated id, each with its own row, and looks up the first", async () => {
    await seed([{ id: 1, active: true, channels: ["dup", "dup", "other"] }]);
    const store = fx.store();
    await store.initialize();
    expect(ids(store)).toEqual(["dup", "dup", "other"]);
    // Ids are not made unique without merging, so the row number is what distinguishes the two
    // `dup` channels.
    expect(store.channels.map((c) => rowOf(c))).toEqual([1, 2, 3]);
    expect(store.channelById("dup")).toBe(store.channels[0]);
    expect(store.channelById("missing")).toBeUndefined();
  });

  it.each([
    ["NULL is_live reads as live, NULL catch-up as none", { is_live: null, catchup_supported: null, declared_adult: null }, { isLive: true, catchupSupported: false, declaredAdult: false }],
    ["0 and 1 read as they are", { is_live: 0, catchup_supported: 1, declared_adult: 1 }, { isLive: false, catchupSupported: true, declaredAdult: true }],
  ])("%s", (_name, values, expected) => {
    const source = { id: 3, type: "m3u", xtream_server: null, xtream_username: null, xtream_password: null };
    // A box without a key is enough, since an m3u source with null credentials has nothing to
    // decrypt.
    const book = new SourceAddressBook([source], SecretBox.withoutKey(new Error("pas de clé")));
    const row = {
      local_id: 7, playlist_id: 3, external_id: "e", name: "n", category: "c", stream_url: "http://s", logo_url: null,
      catchup_days: null, catchup_source: null, scoped_channel_ids: 1, ...values,
    };
    const channel = channelFromRow(row, book);
    // The row is scoped to source 3, so external id `e` becomes `e~p3`. NULL columns come out as
    // undefined rather than null.
    expect(channel).toMatchObject({ id: "e~p3", playlistId: 3, logoUrl: undefined, catchupDays: undefined, ...expected });
    expect(channel.streamUrl).toBe("http://s");
    expect(channel.catchupSource).toBeUndefined();
  });
});

describe("publication", () => {
  it("on a profile switch during a paused read publishes the empty lists first and never the old profile's", async () => {
    await seed([
      { id: 1, active: true, channels: ["old"] },
      { id: 2, profile: "p2", active: true, channels: ["new"] },
    ]);
    // `reading` tells the test that the read has begun, and `gate` holds it there. Together they
    // place the profile switch inside the read without relying on timing.
    const gate = deferred<void>();
    const reading = deferred<void>();
    let calls = 0;
    // The second use of the seal is the first publication's channel read, once it noted "p1".
    const store = fx.store({
      secrets: async () => {
        calls += 1;
        if (calls === 2) {
          reading.resolve();
          await gate.promise;
        }
        return fx.secret.box();
      },
    });
    const seen = recordLists(store);
    const first = store.initialize();
    await reading.promise;
    // The read already belongs to `p1` when the profile changes, so its result is stale once the
    // gate opens and must be dropped.
    fx.active.set("p2");
    gate.resolve();
    await first;
    await store.reloadForActiveProfile();
    await settle();
    // An empty list comes first, so listeners do not go on showing channels of the profile that
    // was left.
    expect(seen.channels[0]).toEqual([]);
    expect(seen.channels.flat().map((c) => c.id)).not.toContain("old");
    expect(seen.channels.at(-1)!.map((c) => c.id)).toEqual(["new"]);
    expect(seen.playlists.flat().map((p) => p.profileId)).not.toContain("p1");
  });

  it("reloadForActiveProfile before initialize initialises the store", async () => {
    await seed([{ id: 1, active: true, channels: ["a"] }]);
    const store = fx.store();
    await store.reloadForActiveProfile();
    expect(store.initialized).toBe(true);
    expect(ids(store)).toEqual(["a"]);
  });

  it("keeps the previous lists when a read fails, and fails its waiter", async () => {
    await seed([{ id: 1, active: true, channels: ["a"] }]);
    let broken = false;
    // The database is looked up again on each use, so flipping `broken` affects a store that is
    // already running. The rejected promise is created only at that moment, when there is a reader
    // to receive it.
    const store = fx.store({ database: () => (broken ? ({ database: Promise.reject(new Error("disque illisible")) } as never) : fx.database) });
    await store.initialize();
    const seen = recordLists(store);
    broken = true;
    await expect(store.reloadForActiveProfile()).rejects.toThrow("disque illisible");
    await settle();
    expect(ids(store)).toEqual(["a"]);
    // A failed read publishes nothing, not even an empty list, so listeners keep what they had.
    expect(seen.channels).toEqual([]);
  });

  it("writes the read line for each publication", async () => {
    await seed([{ id: 1, active: true, channels: ["a", "b"] }]);
    const store = fx.store();
    await store.initialize();
    // The counts are exact for the seeded data, while the duration may be any whole number of
    // milliseconds.
    expect(fx.lines()).toContainEqual(expect.stringMatching(/^I \[DB\] lecture : 2 chaînes, 1 liste\(s\) en \d+ ms$/));
  });
});
