import type Database from "better-sqlite3";
import { openDatabaseFile, type SharedDatabase } from "../../../platform/host/database_file.js";
import { runBackgroundTask } from "../../../platform/host/background_worker.js";
import { logRestartFrames } from "./guide_log_copy.js";
import { giveHostItsTurn, unwatchedTurns, withHostBeat, type WriteTurns } from "./guide_checkpoints.js";
import { cleanGeneration, cleanSliceRows, deleteInSlices } from "./guide_row_sink.js";

/**
 * The guide's bulk deletions, in transactions of at most `cleanSliceRows` rows so that another
 * connection's write never waits long for the file's write lock. They run in the worker
 * "brix-epg-clean" on a connection of its own, off the host's loop.
 */

/**
 * A guide worker's own connection to `file`, opened as every connection of the app is, tuned for
 * its many small transactions: commits synced at checkpoints rather than one by one (in the
 * write-ahead journal a cut can only lose its last commits, never break the file, and the host's
 * swap that publishes a generation syncs the journal with everything written before it), and
 * the automatic checkpoint kept but run every 10,000 pages (about 40 MB of journal).
 */
export function openGuideWorkerConnection(file: string): Database.Database {
  const db = openDatabaseFile(file);
  try {
    db.pragma("synchronous = NORMAL");
    db.pragma(`wal_autocheckpoint = ${logRestartFrames}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export type GuideCleanJob = { readonly op: "purge"; readonly cutoff: number } | { readonly op: "drop"; readonly profileId: string };

export interface GuideCleanMessage {
  readonly file: string;
  readonly job: GuideCleanJob;
  /** The host's loop beat (`hostLoopBeat`), so that the deletions give way to a waiting host. */
  readonly beat?: SharedArrayBuffer;
}

/**
 * Ends every generation still registered (imports run one at a time, so at an import's start any
 * such generation belongs to a failed import or to a process that died), then deletes the rows
 * of every profile that stopped before `cutoff`, row-id range by range. Answers the stale rows deleted.
 */
export function purgeStaleRows(db: SharedDatabase, cutoff: number, turns: WriteTurns = unwatchedTurns): number {
  const leftovers = db.prepare("SELECT generation FROM epg_generations ORDER BY generation").pluck().all() as number[];
  for (const generation of leftovers) cleanGeneration(db, generation, turns);
  const bounds = db.prepare("SELECT MIN(id) AS low, MAX(id) AS high FROM epg_programs").get() as { low: number | null; high: number | null };
  if (bounds.low === null || bounds.high === null) return 0;
  const slice = db.prepare("DELETE FROM epg_programs WHERE id >= ? AND id < ? AND stop_time < ?");
  let total = 0;
  for (let low = bounds.low; low <= bounds.high; low += cleanSliceRows) {
    total += slice.run(low, low + cleanSliceRows, cutoff).changes;
    giveHostItsTurn(turns);
  }
  return total;
}

/** Deletes the profile's rows, its current generations and its registered generations. */
export function dropProfileRows(db: SharedDatabase, profileId: string, turns: WriteTurns = unwatchedTurns): void {
  deleteInSlices(db, turns, "DELETE FROM epg_programs WHERE id IN (SELECT id FROM epg_programs WHERE profile_id = ? LIMIT ?)", profileId);
  deleteInSlices(
    db,
    turns,
    "DELETE FROM epg_current WHERE profile_id = ? AND channel_id IN (SELECT channel_id FROM epg_current WHERE profile_id = ? LIMIT ?)",
    profileId,
    profileId,
  );
  db.transaction(() => {
    db.prepare("DELETE FROM epg_generation_channels WHERE generation IN (SELECT generation FROM epg_generations WHERE profile_id = ?)").run(profileId);
    db.prepare("DELETE FROM epg_generations WHERE profile_id = ?").run(profileId);
  })();
}

/** The cleaner as the guide store uses it. */
export interface GuideCleaner {
  purgeStale(cutoff: number): Promise<number>;
  dropProfile(profileId: string): Promise<void>;
}

const workerEntry = new URL("./guide_clean_worker.js", import.meta.url);

/** Runs each deletion in a new "brix-epg-clean" worker on the database file `file()` names. */
export function workerGuideCleaner(file: () => string): GuideCleaner {
  const run = <A>(job: GuideCleanJob): Promise<A> =>
    withHostBeat((beat) =>
      runBackgroundTask<A>(workerEntry, { file: file(), job, beat } satisfies GuideCleanMessage, { workerOptions: { name: "brix-epg-clean" } }),
    );
  return {
    purgeStale: (cutoff) => run<number>({ op: "purge", cutoff }),
    dropProfile: async (profileId) => {
      await run<null>({ op: "drop", profileId });
    },
  };
}
