// The guide's reads on 2,000,000 rows in two profiles of 10,000 channels each; the active
// profile's rows run from 7 hours ago to 48 hours ahead (just before a 6-hourly refresh).
import type Database from "better-sqlite3";
import { EpgRepository } from "../src/features/epg/data/epg_repository.js";
import type { SharedDatabase } from "../src/platform/host/database_file.js";
import { guideStoreFixture, type GuideStoreFixture } from "../test/support/guide_store_fixture.js";
import { defineBench } from "./harness.js";
import { blockBoundMs, gapSampler } from "./source_bench_support.js";

/**
 * Times the guide repository's reads against plain prepared statements on the same filled store.
 * `fill` builds that store once and leaves the repository, connection and statements in module
 * variables which the measures share. The measures depend on their order: the first `nowNext`
 * measure gathers `longestBlock`, the second only reports it, and the last one closes the store.
 */
const channelCount = 10_000;
const rowsPerChannel = 100;
const hour = 3_600_000;
const now = Date.now();
const from = now - 7 * hour;
/**
 * 55 hours over 100 rows gives 1,980,000 ms, or 33 minutes, a whole number, so each row of a
 * channel stops exactly where the next starts.
 */
const span = (55 * hour) / rowsPerChannel;
const askedChannels = 1_000;

let fx: GuideStoreFixture | undefined;
let guide: EpgRepository;
let db: SharedDatabase;
let plain: { current: Database.Statement; next: Database.Statement; between: Database.Statement; overlappingOld: Database.Statement };
let round = 0;
let longestBlock = 0;

async function fill(): Promise<void> {
  // Several measures name `fill` as their setup; after the first, the open fixture is reused and
  // no rows are inserted twice.
  if (fx) return;
  fx = guideStoreFixture(now);
  guide = fx.guide;
  db = await guide.database();
  const insert = db.prepare("INSERT INTO epg_programs (profile_id, channel_id, start_time, stop_time, title) VALUES (?, ?, ?, ?, ?)");
  for (const profile of ["p1", "p2"]) {
    for (let first = 0; first < channelCount; first += 500) {
      // Each transaction holds 500 channels of 100 rows, so 50,000 inserts share one commit.
      db.transaction(() => {
        for (let c = first; c < first + 500; c++) {
          for (let r = 0; r < rowsPerChannel; r++) {
            const start = Math.round(from + r * span);
            insert.run(profile, `ch${c}`, start, Math.round(start + span), `Programme ${r}`);
          }
        }
      })();
    }
  }
  // Run after the inserts, so that the statistics SQLite plans with describe the full table.
  db.exec("ANALYZE");
  const columns = "channel_id, start_time, stop_time, title, description, category, icon_url";
  // `overlappingOld` names its index with INDEXED BY, which binds SQLite to that index whatever
  // the statistics suggest.
  plain = {
    current: db.prepare(`SELECT ${columns} FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND start_time <= ? AND stop_time > ? ORDER BY start_time DESC LIMIT 1`),
    next: db.prepare(`SELECT ${columns} FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND start_time > ? ORDER BY start_time ASC LIMIT 1`),
    between: db.prepare(`SELECT ${columns} FROM epg_programs WHERE profile_id = ? AND channel_id = ? AND stop_time > ? AND start_time < ? ORDER BY start_time ASC`),
    overlappingOld: db.prepare(
      `SELECT ${columns} FROM epg_programs INDEXED BY idx_epg_profile_channel_time WHERE profile_id = ? AND stop_time > ? AND start_time < ? ORDER BY start_time ASC LIMIT ?`,
    ),
  };
}

/** A different run of 1,000 channels each round. */
function asked(): string[] {
  round += 1;
  // Round 1 asks ch997 to ch1996 and round 2 ch1994 to ch2993, so successive calls share only
  // three channels. The modulo keeps the offset below 9,000 and the last id within the filled
  // channels.
  const offset = (round * 997) % (channelCount - askedChannels);
  return Array.from({ length: askedChannels }, (_, i) => `ch${offset + i}`);
}

function today(): [number, number] {
  const date = new Date(now);
  // Local midnight to the next one; the constructor carries day + 1 over a month's end, and a 23-
  // or 25-hour day stays right.
  return [new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime(), new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime()];
}

async function closeAll(): Promise<void> {
  await fx?.close();
  fx = undefined;
}

export default defineBench(
  {
    name: `guide: nowNext of ${askedChannels} channels vs the same ${2 * askedChannels} lookups as plain prepared statements`,
    target: 1.5,
    rounds: 20,
    setup: fill,
    baseline: () => {
      for (const id of asked()) {
        plain.current.get("p1", id, now, now);
        plain.next.get("p1", id, now);
      }
    },
    subject: async () => {
      const gaps = gapSampler();
      await guide.nowNext(asked());
      // Warm-up calls count too: the maximum covers 5 + 20 calls.
      longestBlock = Math.max(longestBlock, gaps.stop()[0] ?? 0);
    },
  },
  {
    name: `guide: longest host block during nowNext (ms) against ${blockBoundMs} ms`,
    target: 1,
    warmup: 0,
    rounds: 1,
    // Both sides answer numbers, which the harness takes as the samples, so a ratio of at most 1
    // means the block stayed within the bound.
    baseline: () => blockBoundMs,
    subject: () => longestBlock,
  },
  {
    name: "guide: todayPrograms of one channel vs a plain prepared SELECT of the same range",
    target: 1.5,
    rounds: 200,
    setup: fill,
    baseline: () => {
      const [start, end] = today();
      plain.between.all("p1", `ch${round++ % channelCount}`, start, end);
    },
    subject: async () => {
      await guide.todayPrograms(`ch${round++ % channelCount}`);
    },
  },
  {
    name: "guide: programsOverlapping (limit 800, now − 2 h to now + 36 h) vs the plan through the per-channel index",
    target: 0.2,
    maxMs: 50,
    rounds: 10,
    warmup: 2,
    setup: fill,
    baseline: () => {
      plain.overlappingOld.all("p1", now - 2 * hour, now + 36 * hour, 800);
    },
    subject: async () => {
      const programs = await guide.programsOverlapping(now - 2 * hour, now + 36 * hour, 800);
      // Rows 9 to 78 of each channel overlap this window, about 700,000 in all, so the limit must
      // be reached; a throw counts as a missed measure.
      if (programs.length !== 800) throw new Error(`${programs.length} programmes`);
    },
    teardown: closeAll,
  },
);
