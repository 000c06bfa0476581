/*
 * Follows playlist adds from the request to the stored rows: order, progress, activation, early
 * publication, the source limit, and cleanup after a failure or a deletion. Gated routes and a
 * parse driven by hand hold an add at a chosen moment, so the tests can look at the database while
 * it is unfinished. A proxy around the connection records the sync setting in force for each
 * prepared statement. Failing triggers stand for a full disk at a chosen channel. Fixture and
 * provider are renewed for each test, so the first source added gets id 1.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeletedSources } from "../../../../src/features/playlists/data/deleted_sources.js";
import { M3uParser, type M3uParseListener, type M3uParseResult, type PreparedM3uParse } from "../../../../src/features/playlists/data/m3u_parser.js";
import type { PlaylistDatabase } from "../../../../src/features/playlists/data/playlist_database.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { ImportStage } from "../../../../src/features/playlists/domain/import_progress.js";
import { PlaylistDeletedException, SourceLimitReachedException } from "../../../../src/features/playlists/domain/playlist_errors.js";
import { SourceFingerprint } from "../../../../src/features/playlists/domain/source_fingerprint.js";
import { activeBackgroundWorkers } from "../../../../src/platform/host/background_worker.js";
import { SyncLevel, withSynchronous } from "../../../../src/platform/host/database_file.js";
import { deferred } from "../../../support/deferred.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { m3uBody, recordLists, settle, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let fake: FakeProvider;

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
  // The merged setting is static and outlives a store, so it is reset before and after each test;
  // one that changes it can't affect the next.
  PlaylistRepository.resetMergedSources();
});

afterEach(async () => {
  PlaylistRepository.resetMergedSources();
  await fake.close();
  await fx.close();
});

async function counts(): Promise<{ playlists: number; channels: number; tombstones: number }> {
  const db = await fx.raw();
  const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { playlists: n("playlists"), channels: n("channels"), tombstones: n("deleted_sources") };
}

/** A playlist route that answers only once `gate` resolves. */
function gatedPlaylist(path: string, body: Buffer): { link: string; open: () => void; asked: Promise<void> } {
  // `asked` resolves when the request arrives. Waiting for it before `open` gives a test a stretch
  // in which the playlist row exists and no byte has come back.
  const gate = deferred<void>();
  const asked = deferred<void>();
  fake.route("GET", path, async (_request, response: ServerResponse) => {
    asked.resolve();
    await gate.promise;
    response.writeHead(200, { "Content-Length": String(body.byteLength) }).end(body);
  });
  return { link: fake.origin + path, open: () => gate.resolve(), asked: asked.promise };
}

/** Rows of `n` sources written straight into the table for `profileId`. */
async function seedSources(n: number, profileId = "p1"): Promise<void> {
  const db = await fx.raw();
  const insert = db.prepare(
    "INSERT INTO playlists (profile_id, name, type, created_at, is_active, last_synced_at, channel_count) VALUES (?, ?, 'm3u', ?, ?, ?, 1)",
  );
  // Only the first row is active. Each row has a sync time and a channel count of 1, though no
  // channel rows are written.
  for (let i = 0; i < n; i++) insert.run(profileId, `Seed ${i}`, 1_000 + i, i === 0 ? 1 : 0, 1_000 + i);
}

describe("adding a playlist link", () => {
  it("stores 2,500 channels in list order and posts progress in order", async () => {
    const link = fake.playlist("/big.m3u", { body: m3uBody(2500) });
    const store = fx.store();
    await store.initialize();
    const stored = await store.addM3uPlaylist("Salon", link);
    const rows = (await fx.raw()).prepare("SELECT external_id FROM channels ORDER BY local_id").all() as Array<{ external_id: string }>;
    expect(rows.map((r) => r.external_id)).toEqual(Array.from({ length: 2500 }, (_, i) => `ch${i}`));
    expect(stored).toMatchObject({ channelCount: 2500, isActive: true, name: "Salon" });
    // A channel id joins the external id and the source id, such as ch0~p1, so two sources may
    // hold the same external id.
    expect(store.channels.map((c) => c.id).slice(0, 2)).toEqual([`ch0~p${stored.id}`, `ch1~p${stored.id}`]);

    const stages = fx.events.map((e) => e.stage);
    const firstOf = (stage: string) => stages.indexOf(stage as never);
    expect(stages[0]).toBe(ImportStage.connecting);
    expect(firstOf("downloading")).toBeGreaterThan(0);
    expect(firstOf("decoding")).toBeGreaterThan(firstOf("downloading"));
    expect(firstOf("found")).toBeGreaterThan(firstOf("decoding"));
    expect(firstOf("saving")).toBeGreaterThan(firstOf("found"));
    const saving = fx.events.filter((e) => e.stage === "saving");
    // Channels are saved by the thousand and the last batch holds the rest, so 2500 channels
    // report 1000, 2000 and 2500.
    expect(saving.map((e) => e.done)).toEqual([1000, 2000, 2500]);
    expect(saving.at(-1)).toMatchObject({ bytes: 0, done: 2500, total: 2500, count: 0 });
    expect(fx.events.at(-1)).toMatchObject({ stage: "done", count: 2500 });
    expect(fx.lines()).toContainEqual(expect.stringMatching(/^I \[DB\] 2500 chaînes insérées en \d+ ms$/));
  });

  it("makes the first source active at its insert and a second one only when it completes", async () => {
    const store = fx.store();
    await store.initialize();
    const db = await fx.raw();
    const activeOf = () => db.prepare("SELECT id, is_active FROM playlists ORDER BY id").all() as Array<{ id: number; is_active: number }>;

    const first = gatedPlaylist("/first.m3u", m3uBody(3, "a"));
    const adding = store.addM3uPlaylist("Un", first.link);
    await first.asked;
    // The download is still held here, so the flag was set when the row was inserted. With no
    // other source to show, the first one is active from the start.
    expect(activeOf()).toEqual([{ id: 1, is_active: 1 }]);
    first.open();
    await adding;

    const second = gatedPlaylist("/second.m3u", m3uBody(3, "b"));
    const addingSecond = store.addM3uPlaylist("Deux", second.link);
    await second.asked;
    // The earlier source stays active during the second download, so a failed add would leave the
    // user's current list in place.
    expect(activeOf()).toEqual([{ id: 1, is_active: 1 }, { id: 2, is_active: 0 }]);
    second.open();
    await addingSecond;
    expect(activeOf()).toEqual([{ id: 1, is_active: 0 }, { id: 2, is_active: 1 }]);
  });

  // An early publication needs an empty list and more than one batch. 1000 channels fit in a
  // single batch, so there is nothing to show ahead of the end; 1001 make two, and the first
  // thousand appear early. Over a filled list neither count does, and the merged setting changes
  // none of this.
  it.each([
    [1000, "empty", false, false],
    [1001, "empty", false, true],
    [1000, "empty", true, false],
    [1001, "empty", true, true],
    [1000, "filled", false, false],
    [1001, "filled", false, false],
    [1000, "filled", true, false],
    [1001, "filled", true, false],
  ] as const)("%i channels into an %s list, merged %s: published early %s", async (n, current, merged, early) => {
    PlaylistRepository.mergedSources = merged;
    const store = fx.store();
    await store.initialize();
    if (current === "filled") await store.addM3uPlaylist("Avant", fake.playlist("/before.m3u", { body: m3uBody(5, "old") }));
    const seen = recordLists(store);
    const added = await store.addM3uPlaylist("Test", fake.playlist("/test.m3u", { body: m3uBody(n, "new") }));
    await settle();
    // Each published list is reduced to its number of new channels, and lists without any are left
    // out. For 1001 channels into an empty list this gives 1000, then 1001.
    const withNew = seen.channels.map((list) => list.filter((c) => c.playlistId === added.id).length).filter((k) => k > 0);
    expect(withNew).toEqual(early ? [1000, n] : [n]);
  });

  it("stops at 10 sources before any request, and lets one of two concurrent adds in at 9", async () => {
    await seedSources(10);
    const store = fx.store();
    await store.initialize();
    const account = fake.xtreamAccount({ username: "u", password: "p" });
    await expect(store.addXtreamPlaylist("X", account.server, "u", "p")).rejects.toBeInstanceOf(SourceLimitReachedException);
    const link = fake.playlist("/cap.m3u", { body: m3uBody(2) });
    await expect(store.addM3uPlaylist("L", link)).rejects.toBeInstanceOf(SourceLimitReachedException);
    // The limit is checked before the network, so a refused add of either kind reaches no server.
    expect(fake.requests).toEqual([]);

    // Nine sources remain, room for one. Both adds start before either has ended, so a limit
    // checked apart from the insert could let both through and leave 11 rows.
    (await fx.raw()).prepare("DELETE FROM playlists WHERE name = 'Seed 9'").run();
    const results = await Promise.allSettled([
      store.addM3uPlaylist("A", fake.playlist("/a.m3u", { body: m3uBody(2, "a") })),
      store.addM3uPlaylist("B", fake.playlist("/b.m3u", { body: m3uBody(2, "b") })),
    ]);
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    expect(results.find((r) => r.status === "rejected")).toMatchObject({ reason: expect.any(SourceLimitReachedException) });
    expect((await counts()).playlists).toBe(10);
  });

  it("refuses an add for a profile dropped in this process and writes nothing", async () => {
    const store = fx.store();
    await store.initialize();
    // The profile is made active before it is dropped, so the add below is asked for the very
    // profile that is gone.
    fx.active.set("p2");
    await store.dropProfile("p2");
    const link = fake.playlist("/dropped.m3u", { body: m3uBody(3) });
    await expect(store.addM3uPlaylist("P2", link)).rejects.toBeInstanceOf(PlaylistDeletedException);
    expect(await counts()).toEqual({ playlists: 0, channels: 0, tombstones: 0 });
    expect(fake.requests).toEqual([]);
  });

  it("fails at the row check when the source is deleted during its download", async () => {
    const store = fx.store();
    await store.initialize();
    const slow = gatedPlaylist("/slow.m3u", m3uBody(5));
    const adding = store.addM3uPlaylist("Lent", slow.link);
    await slow.asked;
    // The row is deleted while the answer is held, and the download then succeeds. The add must
    // notice the missing row by itself, before it writes channels that belong to no source.
    await store.deletePlaylist(1);
    slow.open();
    await expect(adding).rejects.toBeInstanceOf(PlaylistDeletedException);
    expect((await counts()).channels).toBe(0);
  });

  it("gives the parser's first three warnings when a playlist has no channel", async () => {
    const body = "#EXTM3U\nune\ndeux\ntrois\nquatre\n";
    const store = fx.store();
    await store.initialize();
    const seen = recordLists(store);
    const failure = await store.addM3uPlaylist("Vide", fake.playlist("/empty.m3u", { body })).catch((e: Error) => e);
    // Four lines are unreadable but the message quotes three, so "quatre" must not appear.
    expect((failure as Error).message).toBe(
      "Aucune chaîne trouvée dans le fichier M3U. URL invalide ou format incompatible ?\n\nDétails parser :\n" +
        "Ligne ignorée (pas une URL valide) : une\nLigne ignorée (pas une URL valide) : deux\nLigne ignorée (pas une URL valide) : trois",
    );
    await settle();
    expect(await counts()).toEqual({ playlists: 0, channels: 0, tombstones: 0 });
    // The row was there during the import, so the list has to be published once more after its
    // removal, or the screen would keep a source that no longer exists.
    expect(seen.playlists.at(-1)).toEqual([]);
    expect(fx.lines()).toContain("I [DB] liste 1 supprimée (import M3U échoué)");
  });

  it("removes the row after an HTTP failure and publishes again", async () => {
    const store = fx.store();
    await store.initialize();
    const seen = recordLists(store);
    await expect(store.addM3uPlaylist("404", fake.playlist("/missing.m3u", { status: 404 }))).rejects.toThrow(/Impossible de récupérer la playlist/);
    await settle();
    expect(await counts()).toEqual({ playlists: 0, channels: 0, tombstones: 0 });
    expect(seen.playlists.length).toBeGreaterThan(0);
    expect(seen.playlists.at(-1)).toEqual([]);
  });

  it.each<[string, number, boolean, number | RegExp | typeof PlaylistDeletedException]>([
    ["a playlist stored", 200, false, 3],
    ["a download that fails", 500, false, /Impossible de récupérer la playlist/],
    ["a source deleted during its download", 200, true, PlaylistDeletedException],
  ])("starts the parse's worker as the download begins and has it gone once the add ends: %s", async (_label, status, deleteMidway, expected) => {
    const store = fx.store();
    await store.initialize();
    const gate = deferred<void>();
    const asked = deferred<void>();
    const body = m3uBody(3);
    fake.route("GET", "/gated.m3u", async (_request, response: ServerResponse) => {
      asked.resolve();
      await gate.promise;
      response.writeHead(status, { "Content-Length": String(body.byteLength) }).end(body);
    });
    // Success and failure both become a plain value, so a rejection that comes while the test is
    // busy elsewhere is not reported as unhandled.
    const adding = store.addM3uPlaylist("Attendue", fake.origin + "/gated.m3u").then(
      (playlist) => playlist.channelCount,
      (e: Error) => e,
    );
    await asked.promise;
    // The request has arrived but its answer is held, so the worker was started without waiting
    // for the body.
    expect(activeBackgroundWorkers()).toBe(1);
    if (deleteMidway) await store.deletePlaylist(1);
    gate.resolve();
    const outcome = await adding;
    if (typeof expected === "number") expect(outcome).toBe(expected);
    else if (expected instanceof RegExp) expect((outcome as Error).message).toMatch(expected);
    else expect(outcome).toBeInstanceOf(expected);
    // The worker must be gone on each of the three ways out, including the failed download, where
    // it had nothing to parse.
    expect(activeBackgroundWorkers()).toBe(0);
  });

  it("takes back the channels published early when a later batch fails", async () => {
    const db = await fx.raw();
    // Batches hold ch0 to ch999, ch1000 to ch1999, then ch2000 to ch2999, so the third one fails
    // after the first was published and two were written.
    db.exec("CREATE TRIGGER fail_third BEFORE INSERT ON channels WHEN NEW.external_id = 'ch2500' BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const store = fx.store();
    await store.initialize();
    const seen = recordLists(store);
    const failure = await store.addM3uPlaylist("Gros", fake.playlist("/fail.m3u", { body: m3uBody(3500) })).catch((e: Error) => e);
    expect((failure as Error).message).toBe("disque plein");
    await settle();
    // The early list of 1000 is followed by an empty one: what was shown has to be withdrawn as
    // well as deleted.
    expect(seen.channels.map((list) => list.length)).toEqual([1000, 0]);
    expect(store.channels).toEqual([]);
    expect(await counts()).toEqual({ playlists: 0, channels: 0, tombstones: 0 });
  });

  it("clears a source's tombstone in its own profile only when it is added again", async () => {
    const link = fake.playlist("/again.m3u", { body: m3uBody(2) });
    const store = fx.store();
    await store.initialize();
    const first = await store.addM3uPlaylist("Une fois", link);
    await store.deletePlaylist(first.id!);
    const [hash] = DeletedSources.hashes(SourceFingerprint.ofPlaylist({ type: "m3u", m3uUrl: link }));
    const db = await fx.raw();
    // The same fingerprint is stored for another profile, as if the source had been deleted there
    // too. A removal that ignored the profile would clear both rows.
    db.prepare("INSERT INTO deleted_sources (profile_id, fingerprint) VALUES ('p2', ?)").run(hash);
    expect(db.prepare("SELECT profile_id FROM deleted_sources ORDER BY profile_id").all()).toEqual([{ profile_id: "p1" }, { profile_id: "p2" }]);
    await store.addM3uPlaylist("Deux fois", link);
    expect(db.prepare("SELECT profile_id, fingerprint FROM deleted_sources").all()).toEqual([{ profile_id: "p2", fingerprint: hash }]);
  });
});

/**
 * A parse that hands its channels over in steps the test takes: `hand(k)` gives the next `k` as
 * one chunk, `answer()` reports them found and answers them all, `fail()` fails.
 */
function steppedParse(): {
  readonly prepareParse: () => PreparedM3uParse;
  readonly started: Promise<void>;
  hand(k: number): void;
  answer(): void;
  fail(error: Error): void;
} {
  const started = deferred<void>();
  // The add receives this promise as the parse's result, so it stays in its parsing phase until
  // the test calls `answer` or `fail`.
  const outcome = deferred<M3uParseResult>();
  let parsed: M3uParseResult = { channels: [], warnings: [] };
  let listener: M3uParseListener | undefined;
  let handed = 0;
  return {
    prepareParse: () => ({
      parse: (bytes, playlistId, _baseUrl, seen) => {
        // The real parser reads the whole body at once, so the channels have their usual ids; only
        // their delivery is cut into steps.
        parsed = M3uParser.parse(M3uParser.decodeBytes(bytes), playlistId);
        listener = seen;
        started.resolve();
        return outcome.promise;
      },
      close: () => Promise.resolve(),
    }),
    started: started.promise,
    // Usable only after `started`, since the listener is set by the parse itself. `handed` moves
    // on with each call: `hand(2000)` gives channels 0 to 1999 and `hand(500)` then gives 2000 to
    // 2499.
    hand(k) {
      listener!.chunk();
      listener!.built(parsed.channels.slice(handed, handed + k));
      handed += k;
    },
    answer() {
      // The count is reported before the promise resolves, so "found" comes ahead of what the add
      // does with the result.
      fx.progress.found(parsed.channels.length);
      outcome.resolve(parsed);
    },
    fail: (error) => outcome.reject(error),
  };
}

/** Resolves once `test` holds, looked at each few ms. */
async function until(test: () => Promise<boolean>): Promise<void> {
  // There is no limit of its own here; a condition that never holds ends with the test's timeout.
  while (!(await test())) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("an add whose channels are written while its parse goes on", () => {
  const rowCount = async () => (await counts()).channels;

  it("stores the first slices before the parse answers, and reports their progress once the count is found", async () => {
    const parse = steppedParse();
    const store = fx.store({ prepareParse: parse.prepareParse });
    await store.initialize();
    const adding = store.addM3uPlaylist("Salon", fake.playlist("/stepped.m3u", { body: m3uBody(2500) }));
    await parse.started;
    parse.hand(2000);
    // The parse has not answered yet, so these rows can only come from the two full batches
    // already handed over.
    await until(async () => (await rowCount()) === 2000);
    // Saving progress needs a total, which is unknown until the parse has counted its channels, so
    // these writes stay unreported for now.
    expect(fx.events.map((e) => e.stage)).not.toContain("saving");
    parse.hand(500);
    parse.answer();
    const stored = await adding;
    expect(stored.channelCount).toBe(2500);
    const rows = (await fx.raw()).prepare("SELECT external_id FROM channels ORDER BY local_id").all() as Array<{ external_id: string }>;
    expect(rows.map((r) => r.external_id)).toEqual(Array.from({ length: 2500 }, (_, i) => `ch${i}`));
    const stages = fx.events.map((e) => e.stage);
    expect(stages.indexOf("saving" as never)).toBeGreaterThan(stages.indexOf("found" as never));
    // The batches written before the count was known are reported as well, each against the final
    // total of 2500.
    expect(fx.events.filter((e) => e.stage === "saving").map((e) => [e.done, e.total])).toEqual([
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    expect(fx.events.at(-1)).toMatchObject({ stage: "done", count: 2500 });
  });

  it.each([
    ["the parse fails", false],
    ["a write fails", true],
  ])("%s after a slice was published: the add fails once both have stopped, and leaves nothing", async (_label, writeFails) => {
    const db = await fx.raw();
    // ch1500 lies in the second batch, so the first thousand are stored and published before the
    // write fails.
    if (writeFails) db.exec("CREATE TRIGGER fail_second BEFORE INSERT ON channels WHEN NEW.external_id = 'ch1500' BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const parse = steppedParse();
    const store = fx.store({ prepareParse: parse.prepareParse });
    await store.initialize();
    const seen = recordLists(store);
    let settled = false;
    // A success is turned into an error with its own message, so an add that wrongly succeeds
    // fails the message check below.
    const adding = store.addM3uPlaylist("Gros", fake.playlist("/stepped.m3u", { body: m3uBody(3000) })).then(
      () => new Error("ajoutée"),
      (e: Error) => e,
    );
    void adding.then(() => (settled = true));
    await parse.started;
    parse.hand(2000);
    await until(async () => seen.channels.length > 0);
    parse.hand(500);
    // These rounds give the add time to end too soon. It must still be pending, even after a
    // failed write, because the parse hasn't stopped; ending now would let the cleanup run beside
    // unfinished work.
    for (let i = 0; i < 20; i++) await settle();
    expect(settled).toBe(false);
    // In the write case the parse ends well, and the add must still report the earlier write
    // error.
    if (writeFails) parse.answer();
    else parse.fail(new Error("analyse interrompue"));
    expect((await adding).message).toBe(writeFails ? "disque plein" : "analyse interrompue");
    await settle();
    expect(seen.channels.map((list) => list.length)).toEqual([1000, 0]);
    expect(store.channels).toEqual([]);
    expect(await counts()).toEqual({ playlists: 0, channels: 0, tombstones: 0 });
  });
});

describe("the sync of an add's channel batches", () => {
  /** The connection's sync setting each time a statement is prepared, with the statement. */
  async function recordingDatabase(): Promise<{ database: PlaylistDatabase; seen: Array<{ sql: string; sync: number }> }> {
    const seen: Array<{ sql: string; sync: number }> = [];
    const real = await fx.raw();
    // Everything but `prepare` goes straight to the real connection, so the store works on it
    // unchanged.
    const recording = new Proxy(real, {
      get(target, key) {
        if (key === "prepare")
          return (sql: string) => {
            // Asked of the real connection and not of the proxy, so this reading isn't recorded
            // itself.
            seen.push({ sql, sync: target.pragma("synchronous", { simple: true }) as number });
            return target.prepare(sql);
          };
        const value = Reflect.get(target, key) as unknown;
        // Methods are bound to the real connection because the native ones don't accept a proxy as
        // `this`.
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    // The other members are inherited from the fixture's database; only the connection getter is
    // replaced.
    const database = Object.create(fx.database, { database: { get: () => Promise.resolve(recording) } }) as PlaylistDatabase;
    return { database, seen };
  }

  // Beginnings of the three statements that make a source active, in the order they run. They are
  // used as prefixes, so the rest of each statement may change.
  const activation = ["SELECT id FROM playlists WHERE profile_id = ? AND id = ? LIMIT 1", "UPDATE playlists SET is_active = 0", "UPDATE playlists SET is_active = 1"];
  // Only statements run at another level than the connection's own are listed. At 2 (FULL) these
  // are the channel inserts, three batches for each of two adds, six in all. At 1 (NORMAL) the
  // inserts match the connection, and the two activations of three statements each stand out at 2.
  it.each([
    { own: 2, differing: Array.from({ length: 6 }, () => "1 INSERT INTO channels") },
    { own: 1, differing: [...activation, ...activation].map((sql) => `2 ${sql}`) },
  ])("commits the channel rows at NORMAL and the activations in full, two adds sharing a connection at $own", async ({ own, differing }) => {
    // SQLite numbers its levels 0 OFF, 1 NORMAL, 2 FULL and 3 EXTRA; with NORMAL in write-ahead
    // mode a power cut may lose the last commits but does not damage the file.
    (await fx.raw()).pragma(`synchronous = ${own}`);
    const { database, seen } = await recordingDatabase();
    const store = fx.store({ database: () => database });
    await store.initialize();
    // Both adds use one connection, and so one setting. A level left changed while the other add
    // takes its turn would show up as an extra line.
    await Promise.all([
      store.addM3uPlaylist("Un", fake.playlist("/one.m3u", { body: m3uBody(2500, "a") })),
      store.addM3uPlaylist("Deux", fake.playlist("/two.m3u", { body: m3uBody(2500, "b") })),
    ]);
    // Drops the level digit and the space, so "1 INSERT INTO channels" gives the prefix "INSERT
    // INTO channels".
    const prefixes = [...new Set(differing.map((line) => line.slice(2)))];
    // A statement that matches no prefix is shown in full, so an unexpected one at a changed level
    // breaks the comparison.
    const shown = seen
      .filter((s) => s.sync !== own)
      .map((s) => `${s.sync} ${prefixes.find((prefix) => s.sql.startsWith(prefix)) ?? s.sql}`);
    expect(shown).toEqual(differing);
    expect((await fx.raw()).pragma("synchronous", { simple: true })).toBe(own);
  });

  it("leaves the connection's own setting after a batch failed", async () => {
    const db = await fx.raw();
    db.pragma("synchronous = FULL");
    db.exec("CREATE TRIGGER fail_second BEFORE INSERT ON channels WHEN NEW.external_id = 'ch1500' BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const store = fx.store();
    await store.initialize();
    await expect(store.addM3uPlaylist("Gros", fake.playlist("/fail.m3u", { body: m3uBody(2500) }))).rejects.toThrow("disque plein");
    // 2 is FULL, the setting made above. Had the failed batch left NORMAL behind, later writes on
    // this connection would be less durable without any sign of it.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
  });

  // The cases lower and raise the level, with and without a failure. Starting from 3 shows that
  // the previous value is restored and not a fixed FULL, and the last case asks for the level
  // already set.
  it.each([
    { setting: 2, level: SyncLevel.normal, fails: false },
    { setting: 2, level: SyncLevel.normal, fails: true },
    { setting: 1, level: SyncLevel.full, fails: false },
    { setting: 1, level: SyncLevel.full, fails: true },
    { setting: 3, level: SyncLevel.normal, fails: false },
    { setting: 1, level: SyncLevel.normal, fails: false },
  ])("runs one write at $level from synchronous = $setting and puts it back (failing: $fails)", async ({ setting, level, fails }) => {
    const db = await fx.raw();
    db.pragma(`synchronous = ${setting}`);
    let inside: unknown;
    const write = () => {
      // Read inside the write, since the level is back at its old value by the time the call
      // returns.
      inside = db.pragma("synchronous", { simple: true });
      if (fails) throw new Error("échec");
      return "écrit";
    };
    // The write runs synchronously: its error must pass through unchanged, and its result must be
    // returned.
    if (fails) expect(() => withSynchronous(db, level, write)).toThrow("échec");
    else expect(withSynchronous(db, level, write)).toBe("écrit");
    expect([inside, db.pragma("synchronous", { simple: true })]).toEqual([level, setting]);
  });
});
