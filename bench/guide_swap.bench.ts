// One guide import of 1,000,000 rows over 10,000 channels into a table that holds 1,000,000 rows
// of another profile and 1,000,000 earlier rows of the same channels: written in a worker on its
// own connection, its journal copied into the file by a third thread, swapped on the host, the
// earlier rows cleaned up in a worker, while the host answers nowNext of 100 channels every 100 ms
// and writes one row of a small table every second, as the app's stores do. Against the
// one-transaction publish on the host. The two sides alternate over three rounds, each on a copy
// of one starting file, and compare their medians; beside them, the generations' own floor: the
// same writes and deletions unsplit, on the host.
import { copyFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { withCheckpointsPaused, withHostBeat } from "../src/features/epg/data/guide_checkpoints.js";
import { withLogCopy } from "../src/features/epg/data/guide_log_copy.js";
import { beginGeneration, publishGeneration } from "../src/features/epg/data/guide_row_sink.js";
import type { SharedDatabase } from "../src/platform/host/database_file.js";
import { runBackgroundTask } from "../src/platform/host/background_worker.js";
import { guideStoreFixture, type GuideStoreFixture } from "../test/support/guide_store_fixture.js";
import { defineBench, median } from "./harness.js";
import { blockBoundMs, gapSampler } from "./source_bench_support.js";

const channels = 10_000;
const perChannel = 100;
const hour = 3_600_000;
const now = Date.now();
const from = now - hour / 2;
const span = (48 * hour) / perChannel;
const worker = new URL("./guide_swap_worker.mjs", import.meta.url);
/** Rounds of each side: one run of either swings by a third on a shared machine. */
const sideRounds = 3;

interface Figures {
  importMs: number;
  writeMs: number;
  cleanMs: number;
  publishMs: number;
  unsplitMs: number;
  longestImportBlock: number;
  longestHostWrite: number;
  swapMs: number;
  purgeBlock: number;
  plainPurgeMs: number;
  dropBlock: number;
  plainDropMs: number;
}

let figures: Figures | undefined;

function insertRows(db: SharedDatabase, profile: string, perRow: (c: number, r: number) => [number, number], channelCount = channels, rows = perChannel): void {
  const insert = db.prepare("INSERT INTO epg_programs (profile_id, channel_id, start_time, stop_time, title) VALUES (?, ?, ?, ?, ?)");
  for (let first = 0; first < channelCount; first += 1_000) {
    db.transaction(() => {
      for (let c = first; c < Math.min(channelCount, first + 1_000); c++) {
        for (let r = 0; r < rows; r++) insert.run(profile, `ch${c}`, ...perRow(c, r), `Programme ${r}`);
      }
    })();
  }
}

const fresh = (_c: number, r: number): [number, number] => [Math.round(from + r * span), Math.round(from + (r + 1) * span)];
const stale = (_c: number, r: number): [number, number] => [now - 3 * hour - r * 1_000, now - 2 * hour - r * 1_000];

/** The Part's publish: one host transaction deleting the profile's rows of the channels and inserting the new ones. */
function plainPublish(db: SharedDatabase): number {
  const start = performance.now();
  const insert = db.prepare("INSERT INTO epg_programs (profile_id, channel_id, start_time, stop_time, title) VALUES (?, ?, ?, ?, ?)");
  const remove = db.prepare("DELETE FROM epg_programs WHERE profile_id = ? AND channel_id = ?");
  db.transaction(() => {
    for (let c = 0; c < channels; c++) remove.run("p1", `ch${c}`);
    for (let c = 0; c < channels; c++) for (let r = 0; r < perChannel; r++) insert.run("p1", `ch${c}`, ...fresh(c, r), `Nouveau ${r}`);
  })();
  return performance.now() - start;
}

/**
 * What the generations cost with nothing split and nothing beside them: the same rows written
 * under a new generation beside the earlier ones in one transaction, then the earlier rows
 * deleted in another. The publish deletes first and fills the index pages it just emptied; an
 * import cannot, since the earlier rows answer until the swap.
 */
function unsplitGenerations(db: SharedDatabase): number {
  const start = performance.now();
  const insert = db.prepare(
    "INSERT INTO epg_programs (profile_id, channel_id, start_time, stop_time, title, generation) VALUES (?, ?, ?, ?, ?, 1)",
  );
  const remove = db.prepare("DELETE FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND generation < 1");
  db.transaction(() => {
    for (let c = 0; c < channels; c++) for (let r = 0; r < perChannel; r++) insert.run("p1", `ch${c}`, ...fresh(c, r), `Nouveau ${r}`);
  })();
  db.transaction(() => {
    for (let c = 0; c < channels; c++) remove.run("p1", `ch${c}`);
  })();
  return performance.now() - start;
}

/**
 * While a picture plays the app's stores write a film's progress every 10 s, a taste note each
 * minute and a zap's recents at the user's pace: once a second covers them with room to spare.
 * Each of those writes ends the worker's transaction early and makes it wait for the host's turn.
 */
const hostWriteEveryMs = 1_000;

/**
 * A one-row write on the host's connection every second, as a favourites or recents store makes
 * it: `stop` answers the longest one took, the wait for the file's write lock included.
 */
function hostWrites(db: SharedDatabase): { stop(): number } {
  db.exec("CREATE TABLE IF NOT EXISTS bench_recents (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)");
  const upsert = db.prepare("INSERT INTO bench_recents (id, at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at");
  let longest = 0;
  let turn = 0;
  const timer = setInterval(() => {
    const start = performance.now();
    upsert.run(turn++ % 20, Date.now());
    longest = Math.max(longest, performance.now() - start);
  }, hostWriteEveryMs);
  return {
    stop() {
      clearInterval(timer);
      return longest;
    },
  };
}

interface ImportFigures {
  importMs: number;
  writeMs: number;
  cleanMs: number;
  longest: number;
  swapMs: number;
  longestWrite: number;
}

async function generationImport(fx: GuideStoreFixture, db: SharedDatabase): Promise<ImportFigures> {
  const ids = Array.from({ length: 100 }, (_, i) => `ch${i * 97}`);
  const readers = setInterval(() => void fx.guide.nowNext(ids), 100);
  const writes = hostWrites(db);
  const gaps = gapSampler();
  const start = performance.now();
  let swapMs = 0;
  let writeMs = 0;
  let cleanMs = 0;
  await withCheckpointsPaused(db, () =>
    withHostBeat((beat) =>
      withLogCopy(fx.database.file, async (logCopy) => {
        const generation = beginGeneration(db, "p1");
        const job = { file: fx.database.file, profileId: "p1", generation, channels, perChannel, from, span, beat, logCopy };
        const writeStart = performance.now();
        await runBackgroundTask<number>(worker, { op: "write", ...job }, { workerOptions: { name: "brix-epg" } });
        writeMs = performance.now() - writeStart;
        const swapStart = performance.now();
        if (!publishGeneration(db, generation, () => false)) throw new Error("rien publié");
        swapMs = performance.now() - swapStart;
        const cleanStart = performance.now();
        await runBackgroundTask<number>(worker, { op: "clean", ...job }, { workerOptions: { name: "brix-epg-clean" } });
        cleanMs = performance.now() - cleanStart;
      }),
    ),
  );
  const importMs = performance.now() - start;
  clearInterval(readers);
  return { importMs, writeMs, cleanMs, longest: gaps.stop()[0] ?? 0, swapMs, longestWrite: writes.stop() };
}

async function measured<T>(run: () => Promise<T>): Promise<{ value: T; longest: number }> {
  const gaps = gapSampler();
  const value = await run();
  return { value, longest: gaps.stop()[0] ?? 0 };
}

/**
 * A fixture on a copy of `base` (a file holding the bench's starting rows), closed and removed
 * after `run`: each round of either side starts from the same file.
 */
async function onCopy<T>(base: string, run: (fx: GuideStoreFixture, db: SharedDatabase) => Promise<T> | T): Promise<T> {
  const fx = guideStoreFixture(now);
  try {
    mkdirSync(dirname(fx.database.file), { recursive: true });
    copyFileSync(base, fx.database.file);
    return await run(fx, await fx.guide.database());
  } finally {
    await fx.close();
  }
}

/** The starting file: 1,000,000 rows of another profile and 1,000,000 earlier rows of the same channels. */
async function baseFile(fx: GuideStoreFixture): Promise<string> {
  const db = await fx.guide.database();
  insertRows(db, "p2", fresh);
  insertRows(db, "p1", fresh);
  db.pragma("wal_checkpoint(TRUNCATE)");
  const base = join(fx.root.path, "base.db");
  copyFileSync(fx.database.file, base);
  return base;
}

async function runAll(): Promise<void> {
  if (figures) return;
  const fx = guideStoreFixture(now);
  try {
    const base = await baseFile(fx);
    // The two sides alternate, each on its own copy, and each figure is the median of its rounds.
    const publishes: number[] = [];
    const unsplit: number[] = [];
    const imports: ImportFigures[] = [];
    for (let round = 0; round < sideRounds; round++) {
      publishes.push(await onCopy(base, (_fx, db) => plainPublish(db)));
      unsplit.push(await onCopy(base, (_fx, db) => unsplitGenerations(db)));
      imports.push(
        await onCopy(base, async (copy, db) => {
          const result = await generationImport(copy, db);
          if (db.prepare("SELECT COUNT(*) FROM epg_programs WHERE profile_id = 'p1'").pluck().get() !== channels * perChannel) throw new Error("nettoyage incomplet");
          return result;
        }),
      );
    }
    const medianOf = (pick: (figures: ImportFigures) => number) => median(imports.map(pick));
    const worstOf = (pick: (figures: ImportFigures) => number) => Math.max(...imports.map(pick));
    const db = await fx.guide.database();

    // 800,000 stale rows of a third profile: the store's purge, then a plain DELETE of the same rows.
    insertRows(db, "p3", stale, 8_000);
    const purge = await measured(() => fx.guide.purgeStale());
    if (purge.value !== 800_000) throw new Error(`${purge.value} lignes purgées`);
    insertRows(db, "p3", stale, 8_000);
    const purgeStart = performance.now();
    db.prepare("DELETE FROM epg_programs WHERE stop_time < ?").run(now - hour);
    const plainPurgeMs = performance.now() - purgeStart;

    // A 1,000,000-row profile: the store's drop, then a plain DELETE of the same rows.
    const drop = await measured(() => fx.guide.dropProfile("p2"));
    insertRows(db, "p2", fresh);
    const dropStart = performance.now();
    db.prepare("DELETE FROM epg_programs WHERE profile_id = ?").run("p2");
    const plainDropMs = performance.now() - dropStart;

    figures = {
      importMs: medianOf((f) => f.importMs),
      writeMs: medianOf((f) => f.writeMs),
      cleanMs: medianOf((f) => f.cleanMs),
      publishMs: median(publishes),
      unsplitMs: median(unsplit),
      longestImportBlock: worstOf((f) => f.longest),
      longestHostWrite: worstOf((f) => f.longestWrite),
      swapMs: worstOf((f) => f.swapMs),
      purgeBlock: purge.longest,
      plainPurgeMs,
      dropBlock: drop.longest,
      plainDropMs,
    };
  } finally {
    await fx.close();
  }
}

const once = { rounds: 1, warmup: 0 } as const;

export default defineBench(
  {
    name: "guide swap: whole import (worker writes, host swap, worker clean-up) vs the one-transaction publish on the host",
    target: 1.6,
    ...once,
    setup: runAll,
    baseline: () => figures!.publishMs,
    subject: () => figures!.importMs,
  },
  {
    name: "guide swap: the writing alone (worker, subject) against the one-transaction publish (baseline)",
    ...once,
    baseline: () => figures!.publishMs,
    subject: () => figures!.writeMs,
  },
  {
    name: "guide swap: the clean-up alone (worker, subject) against the one-transaction publish (baseline)",
    ...once,
    baseline: () => figures!.publishMs,
    subject: () => figures!.cleanMs,
  },
  {
    name: "guide swap: the same rows written beside the earlier ones and those deleted, each in one transaction on the host (subject), against the one-transaction publish (baseline)",
    ...once,
    baseline: () => figures!.publishMs,
    subject: () => figures!.unsplitMs,
  },
  {
    name: `guide swap: the host's longest block during the import (subject, ≤ ${blockBoundMs} ms) beside the publish's single block (baseline)`,
    maxMs: blockBoundMs,
    ...once,
    baseline: () => figures!.publishMs,
    subject: () => figures!.longestImportBlock,
  },
  {
    name: `guide swap: the longest one-row host write during the import, its wait for the write lock included (subject, ≤ ${blockBoundMs} ms) beside the publish's single block (baseline)`,
    maxMs: blockBoundMs,
    ...once,
    baseline: () => figures!.publishMs,
    subject: () => figures!.longestHostWrite,
  },
  {
    name: `guide swap: the swap of ${channels} channels (subject, ≤ ${blockBoundMs} ms) beside its time per 1,000 channels (baseline)`,
    maxMs: blockBoundMs,
    ...once,
    baseline: () => figures!.swapMs / (channels / 1_000),
    subject: () => figures!.swapMs,
  },
  {
    name: `guide swap: the host's longest block during purgeStale of 800,000 stale rows (subject, ≤ ${blockBoundMs} ms) beside one plain DELETE (baseline)`,
    maxMs: blockBoundMs,
    ...once,
    baseline: () => figures!.plainPurgeMs,
    subject: () => figures!.purgeBlock,
  },
  {
    name: `guide swap: the host's longest block during dropProfile of 1,000,000 rows (subject, ≤ ${blockBoundMs} ms) beside one plain DELETE (baseline)`,
    maxMs: blockBoundMs,
    ...once,
    baseline: () => figures!.plainDropMs,
    subject: () => figures!.dropBlock,
  },
);
