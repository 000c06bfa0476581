/*
 * Exercises the life of an import generation on two connections to one file: `host` registers and
 * publishes it, `worker` writes its rows through `GuideRowSink`. Rows stay invisible to guide
 * queries until the swap, after which superseded rows are deleted in bounded transactions.
 * `runImport` plays the whole sequence, while other tests call the steps one by one with a fake
 * clock or a counting connection. The last group covers the cleaner, which purges old rows, ends
 * generations left unfinished, and drops profiles.
 */
import type Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withCheckpointsPaused, writeBudgetMs, type WriteTurns } from "../../../../src/features/epg/data/guide_checkpoints.js";
import {
  beginGeneration,
  cleanGeneration,
  cleanTransactionRows,
  GuideRowSink,
  publishGeneration,
} from "../../../../src/features/epg/data/guide_row_sink.js";
import type { EpgProgramRow } from "../../../../src/features/epg/domain/epg_program.js";
import { openDatabaseFile, type SharedDatabase } from "../../../../src/platform/host/database_file.js";
import { guideRow, seedGuideRows } from "../../../support/guide_seed.js";
import { guideStoreFixture, type GuideStoreFixture } from "../../../support/guide_store_fixture.js";

const minute = 60_000;
/**
 * A fixed instant, 10 June 2025 at 12:00 UTC (months count from 0), also given to the fixture so
 * that "on air now" does not depend on the real time.
 */
const now = Date.UTC(2025, 5, 10, 12);
let fx: GuideStoreFixture;
let host: SharedDatabase;
/** The import's own connection to the same file, as the import worker opens it. */
let worker: Database.Database;

beforeEach(async () => {
  fx = guideStoreFixture(now);
  host = await fx.guide.database();
  worker = openDatabaseFile(fx.database.file);
});

afterEach(async () => {
  // The worker's connection goes first, since the fixture owns the file it is open on.
  worker.close();
  await fx.close();
});

/**
 * `channels(3)` gives c0, c1 and c2; another prefix keeps keys apart from those already seeded.
 */
const channels = (count: number, prefix = "c") => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** `perChannel` rows for each channel, the first on air now, titled `title`. */
function rowsFor(keys: readonly string[], perChannel: number, title: string): EpgProgramRow[] {
  // Programmes last a minute and follow one another, so exactly one per channel covers `now`. The
  // title's first word tells old rows from new ones, as in "Nouveau c3".
  return keys.flatMap((key) => Array.from({ length: perChannel }, (_, i) => guideRow(key, now + i * minute, now + (i + 1) * minute, `${title} ${key}`)));
}

/**
 * Hooks into `runImport`. Batches are numbered from 1 and hold up to 500 rows as handed to the
 * sink, which is not the same as rows written to the file.
 */
interface ImportSteps {
  /** After each committed batch, on the host. */
  readonly between?: (batch: number) => Promise<void>;
  readonly failAfterBatch?: number;
  /**
   * Runs after the flush, when the new rows are in the file but not yet published.
   */
  readonly beforeSwap?: () => Promise<void>;
}

/** One import as the guide import runs it: generation on the host, writes on the worker's connection, swap on the host, clean-up. */
async function runImport(profileId: string, rows: readonly EpgProgramRow[], steps: ImportSteps = {}): Promise<{ swapped: boolean; sink: GuideRowSink }> {
  // The import takes its place in the guide's own queue, and the host's checkpoints stay paused
  // until the inner function settles, whether it succeeds or throws.
  return fx.guide.enqueueImport(() =>
    withCheckpointsPaused(host, async () => {
      // The generation must be registered before the sink exists, because each row is written with
      // its number.
      const sink = new GuideRowSink(worker, profileId, beginGeneration(host, profileId));
      try {
        for (let start = 0, batch = 1; start < rows.length; start += 500, batch += 1) {
          sink.addRows(rows.slice(start, start + 500));
          // Throws with the batch already handed over but before the flush and the swap, so the
          // generation is never published.
          if (steps.failAfterBatch === batch) throw new Error("coupure");
          await steps.between?.(batch);
        }
        // Without this flush, an import too small to fill the sink would reach the swap with its
        // rows still in memory.
        sink.flush();
        await steps.beforeSwap?.();
        // The dropped check is passed as a function, so a profile dropped during the import is
        // still noticed at the swap.
        return { swapped: publishGeneration(host, sink.generation, (id) => fx.guide.isDropped(id)), sink };
      } finally {
        // Runs on failure too, so an interrupted import also gives up its sink.
        sink.close();
      }
    }),
  );
}

/**
 * The worker's connection, recording for each transaction how far `count` moved across it
 * (rows it wrote or changes it made).
 */
function countingTransactions(count: () => number): { db: SharedDatabase; written: number[] } {
  const written: number[] = [];
  // Everything but `transaction` is forwarded unchanged, so the code under test works on the real
  // file.
  const db: SharedDatabase = {
    prepare: (source) => worker.prepare(source),
    pragma: (source, options) => worker.pragma(source, options),
    exec: (source) => void worker.exec(source),
    transaction: ((work: (...args: unknown[]) => unknown) =>
      worker.transaction((...args: unknown[]) => {
        // Both readings are taken inside the transaction and on the worker's connection, which
        // sees its own uncommitted rows. A transaction that throws records nothing.
        const before = count();
        const result = work(...args);
        written.push(count() - before);
        return result;
      })) as SharedDatabase["transaction"],
  };
  return { db, written };
}

/**
 * Turns whose clock is `clock()` and whose host stalls when `stalled()` says; `waits` counts the
 * waits for the host's turn.
 */
function turnsOn(clock: () => number, stalled: () => boolean = () => false): WriteTurns & { waits: number } {
  // The same object is returned and mutated, so a test can read `waits` after the run. The budget
  // is the real one; only the clock and the stall are simulated, which lets a row count stand in
  // for milliseconds.
  const turns = {
    waits: 0,
    budgetMs: writeBudgetMs,
    now: clock,
    hostStalled: stalled,
    awaitHost: () => void (turns.waits += 1),
    committed: () => {},
  };
  return turns;
}

/**
 * Goes through the guide's public query, so it answers for the fixture's current profile and sees
 * published rows only.
 */
const titleOf = async (channel: string) => (await fx.guide.currentProgram(channel))?.title;
const registered = () => host.prepare("SELECT COUNT(*) FROM epg_generations").pluck().get();
/**
 * Counts on the host's connection, hence committed rows only, whether or not the generation has
 * been published.
 */
const generationRows = (generation: number) => host.prepare("SELECT COUNT(*) FROM epg_programs WHERE generation = ?").pluck().get(generation);

describe("an import generation", () => {
  it("shows every channel's old rows until the swap and the new ones after, all 40 at once", async () => {
    const keys = channels(40);
    await seedGuideRows("p1", rowsFor(keys, 2, "Ancien"), fx.guide);
    const seen: string[][] = [];
    const look = async () => {
      const answers = await fx.guide.nowNext(keys);
      const overlapping = await fx.guide.programsOverlapping(now, now + minute, 1_000);
      // Both queries feed one set, so a mix of old and new titles would give two entries, and a
      // channel without a current programme would add an undefined one.
      seen.push([...new Set([...answers.map((a) => a.current?.title.split(" ")[0]), ...overlapping.map((p) => p.title.split(" ")[0])])] as string[]);
    };
    // 40 channels of 125 rows make 5,000 rows, or ten batches. That is below the sink's limit, so
    // the look before the swap is the one that finds new rows written but unpublished.
    await runImport("p1", rowsFor(keys, 125, "Nouveau"), { between: look, beforeSwap: look });
    await look();
    // Ten looks between batches, one before the swap and one after it.
    expect(seen).toHaveLength(12);
    expect(seen.slice(0, 11).every((titles) => titles.join() === "Ancien")).toBe(true);
    expect(seen[11]).toEqual(["Nouveau"]);
    expect(await fx.guide.programsOverlapping(now, now + minute, 1_000)).toHaveLength(40);
    expect(registered()).toBe(0);
    // Only the new rows remain: the 80 old ones have been deleted, not merely hidden.
    expect(host.prepare("SELECT COUNT(*) FROM epg_programs").pluck().get()).toBe(5_000);
  });

  it("forces the sink's profile over a row's own and tags every row with its generation", async () => {
    const { sink } = await runImport("p2", [{ ...guideRow("a", now, now + minute, "Un"), profile_id: "p9" }]);
    // The row claimed p9, but the sink was built for p2, and that is what the table holds.
    expect(host.prepare("SELECT profile_id AS profileId, generation FROM epg_programs").all()).toEqual([{ profileId: "p2", generation: sink.generation }]);
    expect([sink.rows, sink.channels]).toEqual([1, 1]);
  });

  it("holds rows up to 10,000, then writes them in start order, in one transaction while its budget lasts, the host still answering the old rows", async () => {
    await seedGuideRows("p1", [guideRow("a", now, now + minute, "Ancien")], fx.guide);
    const generation = beginGeneration(host, "p1");
    // Prepared on the worker's connection so that it can count rows in a transaction still open.
    const ownRows = worker.prepare("SELECT COUNT(*) FROM epg_programs WHERE generation = ?").pluck();
    const { db, written } = countingTransactions(() => ownRows.get(generation) as number);
    // A clock that never moves: only the rows held end a transaction.
    const sink = new GuideRowSink(db, "p1", generation, turnsOn(() => 0));
    // Fed channel by channel, as a guide lists them.
    const rows = rowsFor(channels(41, "k"), 250, "Nouveau");
    // One row short of the limit: nothing is written, and the sink's counters stay at 0 because
    // they count written rows, not held ones.
    sink.addRows(rows.slice(0, 9_999));
    expect([generationRows(generation), sink.rows]).toEqual([0, 0]);
    // The 10,000th row triggers the write. At 250 rows a channel, that is exactly the first 40
    // channels.
    sink.addRows(rows.slice(9_999, 10_000));
    expect([generationRows(generation), sink.rows, sink.channels]).toEqual([10_000, 10_000, 40]);
    expect(await titleOf("a")).toBe("Ancien");
    // The 41st channel's 250 rows stay below the limit, so they need the explicit flush.
    sink.addRows(rows.slice(10_000));
    sink.flush();
    expect(written).toEqual([10_000, 250]);
    expect([sink.rows, sink.channels]).toEqual([10_250, 41]);
    // Each write's rows in start order, whatever the order they came in.
    const starts = host.prepare("SELECT start_time FROM epg_programs WHERE generation = ? ORDER BY id").pluck().all(generation) as number[];
    const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
    // Ids follow insertion order. The two writes are compared separately because each is sorted on
    // its own: the 41st channel starts again at `now` in the second.
    expect([starts.slice(0, 10_000), starts.slice(10_000)]).toEqual([sorted(starts.slice(0, 10_000)), sorted(starts.slice(10_000))]);
    // The 40 channels all start at `now`, so the first rows share that start. Unsorted input would
    // have put one channel's successive minutes here.
    expect(starts.slice(0, 3)).toEqual([now, now, now]);
    expect(host.prepare("SELECT COUNT(*) FROM epg_generation_channels WHERE generation = ?").pluck().get(generation)).toBe(41);
    sink.close();
  });

  it.each([
    // Each row written takes a millisecond, and the host never waits.
    { holder: "its time budget", byRows: true, stallAt: -1, want: Array.from({ length: 200 / writeBudgetMs }, () => writeBudgetMs), wantWaits: 0 },
    // No time passes, and the host's loop stalls once, at the 40th row.
    { holder: "a stall of the host's loop", byRows: false, stallAt: 40, want: [40, 160], wantWaits: 1 },
  ])("ends a write transaction at $holder, then goes on with the rows held", ({ byRows, stallAt, want, wantWaits }) => {
    const generation = beginGeneration(host, "p1");
    // The connection counts its own uncommitted rows.
    const ownRows = worker.prepare("SELECT COUNT(*) FROM epg_programs WHERE generation = ?").pluck();
    const rowsWritten = () => ownRows.get(generation) as number;
    const { db, written } = countingTransactions(rowsWritten);
    // In the first case the rows written serve as the clock, so 200 rows under a 25 ms budget make
    // eight transactions of 25. In the second the clock stands still and the stall holds only
    // while the count is 40, giving 40 rows and then the other 160.
    const turns = turnsOn(byRows ? rowsWritten : () => 0, () => rowsWritten() === stallAt);
    const sink = new GuideRowSink(db, "p1", generation, turns);
    sink.addRows(rowsFor(channels(4), 50, "Nouveau"));
    sink.flush();
    expect(written).toEqual(want);
    // Ending a transaction on the budget does not wait for the host; only the stall does.
    expect([sink.rows, sink.channels, turns.waits]).toEqual([200, 4, wantWaits]);
    sink.close();
  });

  it("writes the rows held once their text reaches 2,000,000 characters", async () => {
    const generation = beginGeneration(host, "p1");
    const sink = new GuideRowSink(worker, "p1", generation);
    // Title and description come to 400,000 characters a row, so four rows reach 1,600,000 and the
    // fifth brings them to 2,000,000.
    const long = (key: string) => guideRow(key, now, now + minute, "T", { description: "d".repeat(399_999) });
    sink.addRows(["a", "b", "c", "d"].map(long));
    expect(generationRows(generation)).toBe(0);
    sink.addRows([long("e")]);
    // No flush is called: the length of the text alone triggers the write, with only five rows
    // held.
    expect(generationRows(generation)).toBe(5);
    sink.close();
  });

  it("replaces only the import's channels of its profile", async () => {
    await seedGuideRows("p1", [guideRow("a", now, now + minute, "A1"), guideRow("b", now, now + minute, "B1")], fx.guide);
    await seedGuideRows("p2", [guideRow("a", now, now + minute, "A2")], fx.guide);
    // Covers channel a alone, so p1's channel b and p2's own channel a must both survive the swap.
    await runImport("p1", [guideRow("a", now, now + minute, "A1 neuf")]);
    expect([await titleOf("a"), await titleOf("b")]).toEqual(["A1 neuf", "B1"]);
    // Guide queries follow the current profile, so p2 has to be made current before its row can be
    // read.
    fx.profile.set("p2");
    expect(await titleOf("a")).toBe("A2");
  });

  it("swaps nothing and deletes nothing for an import with no row", async () => {
    await seedGuideRows("p1", [guideRow("a", now, now + minute, "A")], fx.guide);
    // Full copies of both tables are compared, so a row deleted and written again with other
    // values would show up as well.
    const before = host.prepare("SELECT * FROM epg_programs").all();
    const current = host.prepare("SELECT * FROM epg_current").all();
    const { sink } = await runImport("p1", []);
    expect([sink.rows, sink.channels]).toEqual([0, 0]);
    expect(host.prepare("SELECT * FROM epg_programs").all()).toEqual(before);
    expect(host.prepare("SELECT * FROM epg_current").all()).toEqual(current);
  });

  it("lets the later of two imports win for the channel key they share", async () => {
    await runImport("p1", [guideRow("a", now, now + minute, "A un"), guideRow("b", now, now + minute, "B un")]);
    await runImport("p1", [guideRow("b", now, now + minute, "B deux"), guideRow("c", now, now + minute, "C deux")]);
    expect([await titleOf("a"), await titleOf("b"), await titleOf("c")]).toEqual(["A un", "B deux", "C deux"]);
    // Three rows in all: the first import's row for b is gone from the table, not just outranked
    // by the newer one.
    expect(host.prepare("SELECT title FROM epg_programs ORDER BY title").pluck().all()).toEqual(["A un", "B deux", "C deux"]);
  });

  it.each([
    { outcome: "success", steps: {}, wantTitle: "Nouveau" },
    { outcome: "a failure after the third batch", steps: { failAfterBatch: 3 }, wantTitle: "Ancien" },
  ])("leaves no generation, no dead row and the checkpoint setting after $outcome", async ({ steps, wantTitle }) => {
    await seedGuideRows("p1", rowsFor(channels(10), 1, "Ancien"), fx.guide);
    // Set before the import so that the last check can tell this value being restored from a
    // default being applied.
    host.pragma("wal_autocheckpoint = 777");
    // 2,000 rows make four batches, so the failing case stops with 1,500 handed over and one batch
    // still to come.
    const imported = runImport("p1", rowsFor(channels(10), 200, "Nouveau"), steps);
    if (steps.failAfterBatch) await expect(imported).rejects.toThrow("coupure");
    else await imported;
    expect((await titleOf("c3"))?.split(" ")[0]).toBe(wantTitle);
    expect(registered()).toBe(0);
    const generations = host.prepare("SELECT DISTINCT generation FROM epg_programs").pluck().all();
    // One generation is left either way: the new one after a success, the old one after the
    // failure.
    expect(generations).toHaveLength(1);
    expect(host.prepare("SELECT COUNT(*) FROM epg_generation_channels").pluck().get()).toBe(0);
    expect(host.pragma("wal_autocheckpoint", { simple: true })).toBe(777);
  });

  it("cleans up superseded rows across slices, within one channel and over several", async () => {
    // Channel a holds many rows of its own, while b and c hold 3,000 between them. The import
    // leaves out d, whose three rows must stay.
    const old = [...rowsFor(["a"], 2_500, "Ancien"), ...rowsFor(["b", "c"], 1_500, "Ancien"), ...rowsFor(["d"], 3, "Garde")];
    await seedGuideRows("p1", old, fx.guide);
    await runImport("p1", rowsFor(["a", "b", "c"], 2, "Nouveau"));
    expect(host.prepare("SELECT channel_id, COUNT(*) AS n FROM epg_programs GROUP BY channel_id ORDER BY channel_id").all()).toEqual([
      { channel_id: "a", n: 2 },
      { channel_id: "b", n: 2 },
      { channel_id: "c", n: 2 },
      { channel_id: "d", n: 3 },
    ]);
  });

  const most = cleanTransactionRows;
  // Sized around the limit: a exceeds one transaction alone, b and c together fill one exactly,
  // and so do d and e. The total is three times the limit plus 500.
  const sizes = { a: most + 500, b: most - 10, c: 10, d: most / 2, e: most / 2 };
  it.each([
    { outcome: "after its swap", swapped: true, wantLeft: { a: 2, b: 2, c: 2, d: 2, e: 2 } },
    { outcome: "without a swap", swapped: false, wantLeft: sizes },
  ])("never deletes more than one transaction's rows in a clean-up transaction $outcome", async ({ swapped, wantLeft }) => {
    const old = Object.entries(sizes).flatMap(([key, count]) => rowsFor([key], count, "Ancien"));
    await seedGuideRows("p1", old, fx.guide);
    // The steps are called directly, without `runImport`, so that the clean-up can run on the
    // counting connection.
    const generation = beginGeneration(host, "p1");
    const sink = new GuideRowSink(worker, "p1", generation);
    // Without a swap the generation's own rows go: as many as the old ones, so both sides cross transactions.
    sink.addRows(swapped ? rowsFor(Object.keys(sizes), 2, "Nouveau") : old);
    sink.flush();
    if (swapped) publishGeneration(host, generation, () => false);
    // SQLite's `total_changes()` is a running count for one connection, so it has to be read on
    // the worker's, where the deletions happen.
    const changes = worker.prepare("SELECT total_changes()").pluck();
    const { db: counting, written: deletedPerTransaction } = countingTransactions(() => changes.get() as number);
    // A clock that never moves: only the rows end a transaction.
    cleanGeneration(counting, generation, turnsOn(() => 0));
    // The last transaction is left out because it removes the registry rows instead of programmes.
    expect(Math.max(...deletedPerTransaction.slice(0, -1))).toBeLessThanOrEqual(most);
    // Holds in both cases: after a swap the old rows go, and without one the generation's equally
    // numerous rows go.
    expect(deletedPerTransaction.slice(0, -1).reduce((sum, n) => sum + n, 0)).toBe(old.length);
    const left = host.prepare("SELECT channel_id, COUNT(*) AS n FROM epg_programs GROUP BY channel_id").all() as { channel_id: string; n: number }[];
    expect(Object.fromEntries(left.map((row) => [row.channel_id, row.n]))).toEqual(wantLeft);
    expect(registered()).toBe(0);
  });

  it.each([
    // Each row deleted takes a millisecond: a transaction ends after the channel that reached the budget.
    { holder: "its time budget", byRows: true, stallEvery: 0, want: [30, 30, 30, 30, 30, 30, 20], wantWaits: 0 },
    // No time passes, and the host's loop stalls at every 50th row deleted.
    { holder: "a stall of the host's loop", byRows: false, stallEvery: 50, want: [50, 50, 50, 50], wantWaits: 4 },
  ])("ends a clean-up transaction at $holder", async ({ byRows, stallEvery, want, wantWaits }) => {
    // The list of 30s depends on this value: with 10 rows a channel, 20 is under the budget and 30
    // is the first total past it. Another budget would need other expected numbers.
    expect(writeBudgetMs).toBe(25);
    await seedGuideRows("p1", rowsFor(channels(20), 10, "Ancien"), fx.guide);
    const generation = beginGeneration(host, "p1");
    const sink = new GuideRowSink(worker, "p1", generation);
    sink.addRows(rowsFor(channels(20), 1, "Nouveau"));
    sink.flush();
    publishGeneration(host, generation, () => false);
    const changes = worker.prepare("SELECT total_changes()").pluck();
    // The connection has already counted its own inserts, so they are subtracted to make `deleted`
    // start at 0.
    const start = changes.get() as number;
    const deleted = () => (changes.get() as number) - start;
    const { db: counting, written: deletedPerTransaction } = countingTransactions(deleted);
    // The time case uses deleted rows as milliseconds: 200 rows give six transactions of 30 and
    // one of 20. The stall case asks for more than 0 deleted rows, since 0 is also a multiple of
    // 50 and would report a stall before any work.
    const turns = turnsOn(byRows ? deleted : () => 0, () => stallEvery > 0 && deleted() > 0 && deleted() % stallEvery === 0);
    cleanGeneration(counting, generation, turns);
    // The last transaction deletes the registry rows.
    expect(deletedPerTransaction.slice(0, -1)).toEqual(want);
    expect(turns.waits).toBe(wantWaits);
    expect(host.prepare("SELECT COUNT(*) FROM epg_programs").pluck().get()).toBe(20);
  });

  it("writes nothing at a swap after the profile was dropped, and leaves no row of it", async () => {
    // Makes p1 current, so that the profile dropped during the import is another one.
    fx.profile.set("p1");
    await seedGuideRows("p7", rowsFor(channels(3), 1, "Ancien"), fx.guide);
    // The drop lands between the flush and the swap, when p7's new rows are already in the file.
    // The swap must refuse them, and the clean-up must remove them along with the old ones.
    const { swapped } = await runImport("p7", rowsFor(channels(3), 4, "Nouveau"), { beforeSwap: () => fx.guide.dropProfile("p7") });
    expect(swapped).toBe(false);
    expect(host.prepare("SELECT COUNT(*) FROM epg_programs WHERE profile_id = 'p7'").pluck().get()).toBe(0);
    expect(host.prepare("SELECT COUNT(*) FROM epg_current WHERE profile_id = 'p7'").pluck().get()).toBe(0);
    expect(registered()).toBe(0);
  });

  it("leaves a file that passes the integrity check", async () => {
    await runImport("p1", rowsFor(channels(20), 60, "Nouveau"));
    // The failure is expected and swallowed: the file is checked after one complete import and one
    // interrupted after its second batch.
    await runImport("p1", rowsFor(channels(20), 60, "Encore"), { failAfterBatch: 2 }).catch(() => undefined);
    // Both connections are closed first, so the check reads the file through a new one.
    worker.close();
    await fx.database.close();
    const reopened = openDatabaseFile(fx.database.file);
    expect(reopened.pragma("integrity_check", { simple: true })).toBe("ok");
    reopened.close();
    // `afterEach` closes `worker`, so it is given an open connection again.
    worker = openDatabaseFile(fx.database.file);
  });
});

describe("the cleaner", () => {
  it("waits for a host write that holds the lock when it ends a dead generation, instead of failing", async () => {
    await seedGuideRows("p1", rowsFor(channels(3), 2, "Ancien"), fx.guide);
    const dead = beginGeneration(host, "p1");
    const sink = new GuideRowSink(worker, "p1", dead);
    sink.addRows(rowsFor(channels(3), 4, "Mort"));
    // The sink is neither published nor closed, which leaves the generation registered, as an
    // import that died would.
    sink.flush();
    // The host holds the write lock while the cleaner's worker starts and reads, then lets it go.
    host.exec("CREATE TABLE IF NOT EXISTS test_recents (id INTEGER PRIMARY KEY)");
    // `BEGIN IMMEDIATE` takes the write lock at once. Readers still get through, but the cleaner's
    // worker cannot write until the commit.
    host.exec("BEGIN IMMEDIATE");
    host.exec("INSERT OR REPLACE INTO test_recents (id) VALUES (1)");
    // Not awaited here: the purge has to run while the lock is held, and awaiting it would keep
    // the commit below from being reached.
    const purged = fx.guide.purgeStale();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    host.exec("COMMIT");
    // No published row is old enough to purge, and the 12 rows of the dead generation are removed
    // without being counted.
    expect(await purged).toBe(0);
    expect([registered(), generationRows(dead)]).toEqual([0, 0]);
  });

  it("purges the old rows of every profile and of every generation, and ends dead generations", async () => {
    const old = (channel: string, stop: number) => guideRow(channel, stop - minute, stop, "Vieux");
    // The cut-off is one hour after a programme's end: a, ended 3,600,001 ms ago, goes, while b,
    // at exactly 3,600,000 ms, stays.
    await seedGuideRows("p1", [old("a", now - 3_600_001), old("b", now - 3_600_000), guideRow("c", now, now + minute, "Actuel")], fx.guide);
    await seedGuideRows("p2", [old("a", now - 7_200_000)], fx.guide);
    // An import that died after writing: registered "writing", its rows never answered.
    const dead = beginGeneration(host, "p1");
    const sink = new GuideRowSink(worker, "p1", dead);
    sink.addRows([old("d", now - 3_700_000), guideRow("d", now, now + minute, "Mort")]);
    sink.flush();
    // Counts p1's a and p2's a. The dead generation also held a row older than an hour, but its
    // rows are not part of the result.
    expect(await fx.guide.purgeStale()).toBe(2);
    // In channel order: b, kept at the cut-off, then c, still on air.
    expect(host.prepare("SELECT title FROM epg_programs ORDER BY channel_id").pluck().all()).toEqual(["Vieux", "Actuel"]);
    expect(registered()).toBe(0);
    expect(generationRows(dead)).toBe(0);
  });

  it.each([
    { id: "p1", rows: 0, marked: false },
    { id: "p3", rows: 0, marked: true },
    { id: "p4", rows: 20_000, marked: true },
  ])("drops profile $id ($rows rows)", async ({ id, rows, marked }) => {
    await seedGuideRows("p1", [guideRow("a", now, now + minute, "Origine")], fx.guide);
    if (rows > 0) await seedGuideRows(id, rowsFor(channels(100), rows / 100, "Profil"), fx.guide);
    // p1 is neither marked nor emptied. p3 is marked although it has no rows, and p4 has 200 rows
    // in each of 100 channels to delete.
    await fx.guide.dropProfile(id);
    expect(fx.guide.isDropped(id)).toBe(marked);
    // A bound parameter cannot name a table, so the name goes into the SQL text and only the id is
    // bound.
    const left = (table: string) => host.prepare(`SELECT COUNT(*) FROM ${table} WHERE profile_id = ?`).pluck().get(id);
    if (id === "p1") expect(left("epg_programs")).toBe(1);
    else expect([left("epg_programs"), left("epg_current"), left("epg_generations")]).toEqual([0, 0, 0]);
    // The mark outlasts the deletion: a later import for that profile brings in no row.
    if (marked) expect(await fx.guide.downloadAndImport(new Map(), id, "http://g.test/")).toBe(0);
  });
});
