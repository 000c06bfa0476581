import type { SharedDatabase } from "./database_file.js";

interface Paused {
  count: number;
  readonly value: number;
}

const pausedOn = new WeakMap<SharedDatabase, Paused>();

/**
 * Runs `work` (a worker writing on its own connection, or the host's writes while a worker copies
 * the log) with the automatic checkpoint of the host's connection off, so that no checkpoint of
 * those pages runs on the host's loop; a worker's connection keeps its own. The setting is
 * restored in every outcome, once the last of overlapping works ends.
 */
export async function withCheckpointsPaused<T>(db: SharedDatabase, work: () => Promise<T>): Promise<T> {
  let paused = pausedOn.get(db);
  if (paused === undefined) {
    paused = { count: 0, value: db.pragma("wal_autocheckpoint", { simple: true }) as number };
    db.pragma("wal_autocheckpoint = 0");
    pausedOn.set(db, paused);
  }
  paused.count += 1;
  try {
    return await work();
  } finally {
    paused.count -= 1;
    if (paused.count === 0) {
      pausedOn.delete(db);
      try {
        db.pragma(`wal_autocheckpoint = ${Math.trunc(paused.value)}`);
      } catch {
        // The connection closed meanwhile: a new one starts with its default.
      }
    }
  }
}
