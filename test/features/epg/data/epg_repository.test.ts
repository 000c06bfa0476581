/*
 * Checks the guide store on a real SQLite file: how it prepares its tables, what its queries
 * answer, which indexes they use and how imports queue up. Rows belong to a profile and a
 * generation, and `epg_current` names the generation to be answered, so seeding goes through the
 * store's fixture helpers and not through bare inserts. Preparation happens on the first operation
 * on a connection, which is why several tests touch the raw connection before calling the store.
 * Each test gets a fresh fixture, and `fx.store` builds further stores with a connection of the
 * test's choosing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GuideRequestRefused } from "../../../../src/features/epg/domain/epg_contract.js";
import type { EpgProgram } from "../../../../src/features/epg/domain/epg_program.js";
import { guideStatementTexts } from "../../../../src/features/epg/data/guide_queries.js";
import { openDatabaseFile, type SharedDatabase } from "../../../../src/platform/host/database_file.js";
import { guideRow, seedGuideRows } from "../../../support/guide_seed.js";
import { guideStoreFixture, type GuideStoreFixture } from "../../../support/guide_store_fixture.js";

const minute = 60_000;
const now = Date.UTC(2025, 5, 10, 12);
let fx: GuideStoreFixture;

beforeEach(() => {
  fx = guideStoreFixture(now);
});

afterEach(() => fx.close());

/**
 * A missing programme stays in the list as undefined, so expectations can show where a query found
 * nothing.
 */
const titles = (programs: readonly (EpgProgram | undefined)[]): (string | undefined)[] => programs.map((p) => p?.title);

/**
 * SQLite stores no SQL text for the indexes it creates itself for constraints; the `sql IS NOT
 * NULL` filter leaves those out.
 */
const indexNames = (db: SharedDatabase): string[] =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'epg_programs' AND sql IS NOT NULL ORDER BY name").pluck().all() as string[]);

describe("the programme table's preparation", () => {
  it("gives a new file the table with its generation column, four indexes and the generation tables", async () => {
    await fx.guide.initialize();
    const db = await fx.database.database;
    const columns = (db.pragma("table_info(epg_programs)") as { name: string }[]).map((c) => c.name);
    expect(columns).toEqual(["id", "profile_id", "channel_id", "start_time", "stop_time", "title", "description", "category", "icon_url", "generation"]);
    expect(indexNames(db)).toEqual(["idx_epg_channel_time", "idx_epg_profile_channel_time", "idx_epg_profile_start_stop", "idx_epg_start_time"]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'epg_%' ORDER BY name").pluck().all();
    expect(tables).toEqual(["epg_current", "epg_generation_channels", "epg_generations", "epg_programs"]);
    expect(db.pragma("user_version", { simple: true })).toBe(9);
  });

  // Two older table shapes: one without any profile, one with a profile but no generation. In both
  // cases the old row must end up under `p1` with generation 0.
  it.each([
    {
      form: "without profile_id",
      create: "CREATE TABLE epg_programs (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, title TEXT NOT NULL, description TEXT, category TEXT, icon_url TEXT)",
      insert: "INSERT INTO epg_programs (channel_id, start_time, stop_time, title) VALUES ('a', ?, ?, 'Vieux')",
    },
    {
      form: "with profile_id but no generation",
      create: "CREATE TABLE epg_programs (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL DEFAULT 'p1', channel_id TEXT NOT NULL, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, title TEXT NOT NULL, description TEXT, category TEXT, icon_url TEXT)",
      insert: "INSERT INTO epg_programs (channel_id, start_time, stop_time, title) VALUES ('a', ?, ?, 'Vieux')",
    },
  ])("upgrades a table $form: its rows answer, and a second preparation changes nothing", async ({ create, insert }) => {
    // Takes the bare connection, which the store has not prepared yet, so the old table is in
    // place before the first guide call triggers the upgrade.
    const db = await fx.database.database;
    db.exec(create);
    db.prepare(insert).run(now - minute, now + minute);
    expect(titles([await fx.guide.currentProgram("a")])).toEqual(["Vieux"]);
    expect(db.prepare("SELECT profile_id, generation FROM epg_programs").all()).toEqual([{ profile_id: "p1", generation: 0 }]);
    const schema = () => db.prepare("SELECT sql FROM sqlite_master ORDER BY name").pluck().all();
    const before = schema();
    // A separate store has no memory of the first preparation and runs its own against the
    // upgraded file; identical schema text shows that this is idempotent.
    await fx.store().initialize();
    expect(schema()).toEqual(before);
    expect(indexNames(db)).toContain("idx_epg_profile_start_stop");
    // The first import replaces the upgraded rows.
    await seedGuideRows("p1", [guideRow("a", now - minute, now + minute, "Neuf")], fx.guide);
    expect(titles([await fx.guide.currentProgram("a")])).toEqual(["Neuf"]);
    // Reads the table without going through `epg_current`: the upgraded row must be deleted, not
    // merely hidden behind the new generation.
    expect(db.prepare("SELECT title FROM epg_programs").pluck().all()).toEqual(["Neuf"]);
  });

  /** A connection whose table creations are counted, failing the first `failures` of them. */
  function countingConnection(db: SharedDatabase, failures = 0): { db: SharedDatabase; preparations: () => number } {
    let count = 0;
    // The wrapper inherits from the real connection and replaces only what it must. The methods
    // below are bound to `db` because they would otherwise run with the wrapper as `this`, which
    // is not the native connection object.
    const wrapped = Object.create(db) as SharedDatabase;
    wrapped.exec = (source: string) => {
      // Preparations are recognised by the opening words of this statement, so rewording it in the
      // store would leave the count at 0.
      if (source.startsWith("CREATE TABLE IF NOT EXISTS epg_programs")) {
        count += 1;
        // With `failures` at 1, the first creation counts 1 and throws, and the second counts 2
        // and goes through.
        if (count <= failures) throw new Error("disque plein");
      }
      db.exec(source);
    };
    wrapped.prepare = db.prepare.bind(db) as SharedDatabase["prepare"];
    wrapped.pragma = db.pragma.bind(db) as SharedDatabase["pragma"];
    wrapped.transaction = db.transaction.bind(db) as SharedDatabase["transaction"];
    return { db: wrapped, preparations: () => count };
  }

  it("runs one preparation for ten concurrent queries", async () => {
    const counting = countingConnection(await fx.database.database);
    const guide = fx.store({ database: async () => counting.db });
    // The ten queries start in the same turn, before any preparation could finish, so they must
    // all wait on one shared run.
    await Promise.all(Array.from({ length: 10 }, (_, i) => guide.currentProgram(`c${i}`)));
    expect(counting.preparations()).toBe(1);
  });

  it("retries a failed preparation at the next operation", async () => {
    const counting = countingConnection(await fx.database.database, 1);
    const guide = fx.store({ database: async () => counting.db });
    await expect(guide.currentProgram("a")).rejects.toThrow("disque plein");
    // Undefined means that the query ran on an empty, prepared table. Had the store kept the
    // rejected preparation, this call would fail with the same error.
    expect(await guide.currentProgram("a")).toBeUndefined();
    expect(counting.preparations()).toBe(2);
  });

  it("prepares a new connection object again", async () => {
    await fx.guide.initialize();
    const first = await fx.database.database;
    await fx.database.close();
    const second = await fx.database.database;
    expect(second).not.toBe(first);
    // Dropping the table makes the new connection need preparing. If the store remembered only
    // that it had prepared once, the query below would fail on a missing table.
    second.exec("DROP TABLE epg_programs");
    expect(await fx.guide.programsBetween("a", 0, now)).toEqual([]);
    expect(indexNames(second)).toHaveLength(4);
  });
});

describe("the guide's queries", () => {
  // Times are in minutes relative to `now`, so `a(-60, 0, …)` ends exactly at `now`.
  const a = (start: number, stop: number, title: string) => guideRow("a", now + start * minute, now + stop * minute, title);

  beforeEach(async () => {
    // Channel `a` has three programmes back to back, to test the boundaries. Channel `b` has two
    // on air at once, started 60 and 10 minutes ago, to test which of them wins. Profile `p2`
    // reuses the id `a`, so a query that forgot the profile would show its titles.
    await seedGuideRows("p1", [
      a(-60, 0, "Fini"),
      a(0, 30, "Maintenant"),
      a(30, 60, "Ensuite"),
      guideRow("b", now - 60 * minute, now + 60 * minute, "Long"),
      guideRow("b", now - 10 * minute, now + 20 * minute, "Correction"),
    ], fx.guide);
    await seedGuideRows("p2", [a(-5, 5, "Autre profil"), a(5, 10, "Autre suivant")], fx.guide);
  });

  // Between `now` and +30, `Fini` stops at the lower bound and `Ensuite` starts at the upper one,
  // so neither counts; one millisecond more on each side brings both in. Limits of 0 and -5 still
  // give one row, so the limit is raised to at least 1. Channel `b` has no next programme because
  // nothing on it starts after `now`. The queries are closures because `fx` is only assigned in
  // `beforeEach`, after this table has been built.
  it.each([
    { query: "currentProgram a", run: () => fx.guide.currentProgram("a").then((p) => [p]), want: ["Maintenant"] },
    { query: "nextProgram a", run: () => fx.guide.nextProgram("a").then((p) => [p]), want: ["Ensuite"] },
    { query: "currentProgram b (the latest start of two on air)", run: () => fx.guide.currentProgram("b").then((p) => [p]), want: ["Correction"] },
    { query: "currentProgram of an unknown channel", run: () => fx.guide.currentProgram("zz").then((p) => [p]), want: [undefined] },
    { query: "programsBetween, half-open", run: () => fx.guide.programsBetween("a", now, now + 30 * minute), want: ["Maintenant"] },
    { query: "programsBetween, wider", run: () => fx.guide.programsBetween("a", now - 1, now + 30 * minute + 1), want: ["Fini", "Maintenant", "Ensuite"] },
    { query: "programsOverlapping, by start", run: () => fx.guide.programsOverlapping(now, now + 60 * minute), want: ["Long", "Correction", "Maintenant", "Ensuite"] },
    { query: "programsOverlapping, limit 0", run: () => fx.guide.programsOverlapping(now, now + 60 * minute, 0), want: ["Long"] },
    { query: "programsOverlapping, limit -5", run: () => fx.guide.programsOverlapping(now, now + 60 * minute, -5), want: ["Long"] },
    { query: "nowNext in the order asked", run: () => fx.guide.nowNext(["b", "zz", "a"]).then((e) => e.flatMap((x) => [x.current, x.next])), want: ["Correction", undefined, undefined, undefined, "Maintenant", "Ensuite"] },
  ])("$query", async ({ run, want }) => {
    expect(titles(await run())).toEqual(want);
  });

  it("answers the other profile's rows only once it is active", async () => {
    // The same store object answers differently after this, so the active profile must be read for
    // each query and not kept from construction.
    fx.profile.set("p2");
    expect(titles([await fx.guide.currentProgram("a"), await fx.guide.nextProgram("a")])).toEqual(["Autre profil", "Autre suivant"]);
  });

  it("keeps the boundaries: a start at now is live, a stop at now is not", async () => {
    // `Ensuite` starts exactly at the upper bound and is left out, so the two results are `Fini`,
    // which stops at `now`, and `Maintenant`, which starts there.
    const [ended, onAir] = await fx.guide.programsBetween("a", now - 60 * minute, now + 30 * minute);
    expect([ended!.isLiveAt(now), onAir!.isLiveAt(now)]).toEqual([false, true]);
  });

  it("clamps a limit of 5,000 to 1,000 rows", async () => {
    const rows = Array.from({ length: 1_200 }, (_, i) => guideRow(`m${i}`, now, now + minute, `M${i}`));
    // 1,200 programmes on 1,200 channels all overlap the range, so only the cap can bring the
    // answer down to 1,000.
    await seedGuideRows("p1", rows, fx.guide);
    expect(await fx.guide.programsOverlapping(now, now + minute, 5_000)).toHaveLength(1_000);
  });

  it("refuses more than 2,000 channels in one nowNext", async () => {
    await expect(fx.guide.nowNext(Array.from({ length: 2_001 }, (_, i) => `c${i}`))).rejects.toBeInstanceOf(GuideRequestRefused);
    // Exactly 2,000 is still accepted, and ids without any programme get an entry too.
    expect(await fx.guide.nowNext(Array.from({ length: 2_000 }, (_, i) => `c${i}`))).toHaveLength(2_000);
  });

  it("answers none or [] for each query when the profile switches while the connection is awaited", async () => {
    const db = await fx.database.database;
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used, and the connection stays
    // pending until the test calls it.
    const opened = new Promise<SharedDatabase>((resolve) => (release = () => resolve(db)));
    const late = fx.store({ database: () => opened });
    const queries = [
      late.currentProgram("a"),
      late.nextProgram("a"),
      late.programsBetween("a", 0, now * 2),
      late.programsOverlapping(0, now * 2),
      late.todayPrograms("a"),
      late.nowNext(["a", "b"]),
    ];
    // One turn of the event loop lets the six queries reach their wait on the connection while
    // `p1` is still active. The switch then falls inside that wait.
    await new Promise((resolve) => setImmediate(resolve));
    fx.profile.set("p2");
    release();
    // Both profiles have rows for `a` in these ranges, so empty answers show that neither the old
    // profile's rows nor the new one's are handed to a caller who asked before the switch.
    // `nowNext` still gives one entry per channel.
    expect(await Promise.all(queries)).toEqual([
      undefined,
      undefined,
      [],
      [],
      [],
      [
        { channelId: "a", current: undefined, next: undefined },
        { channelId: "b", current: undefined, next: undefined },
      ],
    ]);
  });

  it("answers [] from programsOverlapping on a closed connection, and the other queries reject", async () => {
    // A second connection to the same file, so that closing it leaves the fixture's own connection
    // usable for the clean-up.
    const db = openDatabaseFile(fx.database.file);
    const closed = fx.store({ database: async () => db });
    // Preparing first makes sure that the failures below come from the queries and not from a
    // preparation on a closed connection.
    await closed.initialize();
    db.close();
    expect(await closed.programsOverlapping(0, now * 2)).toEqual([]);
    // Held as functions so that each query starts only when its rejection is being awaited;
    // started together, the later ones could reject with nobody listening.
    for (const query of [() => closed.currentProgram("a"), () => closed.nextProgram("a"), () => closed.programsBetween("a", 0, 1), () => closed.todayPrograms("a"), () => closed.nowNext(["a"])]) {
      await expect(query()).rejects.toThrow();
    }
  });
});

describe("the statements' plans", () => {
  it.each([
    { name: "current", index: "idx_epg_profile_channel_time" },
    { name: "next", index: "idx_epg_profile_channel_time" },
    { name: "between", index: "idx_epg_profile_channel_time" },
    { name: "overlapping", index: "idx_epg_profile_start_stop" },
  ] as const)("$name searches $index and epg_current's primary key only", async ({ name, index }) => {
    await seedGuideRows("p1", Array.from({ length: 50 }, (_, i) => guideRow(`c${i % 5}`, now + i * minute, now + (i + 1) * minute, "x")), fx.guide);
    const db = await fx.guide.database();
    // Gives the planner real statistics, here ten rows for each of five channels, since its choice
    // of index can change once they exist.
    db.exec("ANALYZE");
    const text = guideStatementTexts[name];
    // Each `?` needs a bound value even though `EXPLAIN QUERY PLAN` only describes the statement,
    // so the placeholders are counted and filled with 1.
    const details = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...Array((text.match(/\?/g) ?? []).length).fill(1)) as { detail: string }[]).map((r) => r.detail);
    // The space after the index name prevents a match on a longer name that merely begins the same
    // way.
    expect(details.some((d) => d.startsWith(`SEARCH epg_programs USING INDEX ${index} `))).toBe(true);
    expect(details.some((d) => d.startsWith("SEARCH epg_current USING PRIMARY KEY"))).toBe(true);
    // `SCAN` means walking a whole table or index, and `TEMP B-TREE` means sorting apart from the
    // index; either would grow costly with the guide's size.
    expect(details.filter((d) => d.includes("SCAN") || d.includes("TEMP B-TREE"))).toEqual([]);
  });
});

describe("the import chain", () => {
  it("runs imports one at a time in arrival order, a failure not holding up the next", async () => {
    const order: string[] = [];
    // The 5 ms wait gives a second import time to overtake if the two ran side by side. The error
    // must reach this caller and still let the chain continue.
    const first = fx.guide.enqueueImport(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push("first");
      throw new Error("échec");
    });
    // The comma expression records the completion and passes the import's own result on unchanged.
    const second = fx.guide.enqueueImport(async () => 0).then((n) => (order.push("second"), n));
    await expect(first).rejects.toThrow("échec");
    expect(await second).toBe(0);
    expect(order).toEqual(["first", "second"]);
  });

  it("emits one change event per profile change", () => {
    let events = 0;
    fx.guide.onChange(() => (events += 1));
    fx.guide.profileChanged();
    expect(events).toBe(1);
  });
});
