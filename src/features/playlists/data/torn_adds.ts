// Adds that a previous process left torn. An add writes its source row first (the first source of
// a profile is active from then on), its channels in batches, and its counts last; a process that
// dies in between leaves a row never synced and counted 0, with part of its channels or none.
// Such a row is removed with its channels when the store starts, before its first read.
import { printableError } from "../../../platform/domain/printable_error.js";
import { deleteProfileRowsInChunks } from "../../../platform/host/chunked_delete.js";
import { deleteSource } from "./source_rows.js";
import type { SourceStoreInside } from "./source_store_inside.js";
import { isLibraryDamaged } from "./storage_failure.js";

/** Channel rows deleted per turn of the loop. */
const deleteChunk = 2_000;

/** The rows each store's adds of this process own, by the store's inside. */
const runningAdds = new WeakMap<SourceStoreInside, Set<number>>();

function runningOf(inside: SourceStoreInside): Set<number> {
  let ids = runningAdds.get(inside);
  if (ids === undefined) runningAdds.set(inside, (ids = new Set()));
  return ids;
}

/** Notes that an add of this process owns the row `id` until `addEnded`. */
export function addStarted(inside: SourceStoreInside, id: number): void {
  runningOf(inside).add(id);
}

export function addEnded(inside: SourceStoreInside, id: number): void {
  runningOf(inside).delete(id);
}

/**
 * Removes, in every profile, the rows exactly as an add leaves them before its counts are set
 * (never synced, no channel counted) that no add of this process owns, channels first, a chunk
 * at a time, then the row through the shared removal (no tombstone; the oldest remaining source
 * becomes active when the removed one was). With the repair switch that refreshes never-synced
 * sources on, nothing is removed: the refresh completes them. A removal that fails is recorded
 * and the row stays for the next start; a damaged file stops the walk.
 */
export async function removeTornAdds(inside: SourceStoreInside): Promise<number> {
  if (inside.parts.switches().refreshPendingLegacy) return 0;
  const db = await inside.db();
  const running = runningOf(inside);
  const torn = db
    .prepare<[], { id: number; profile_id: string }>(
      "SELECT id, profile_id FROM playlists WHERE last_synced_at IS NULL AND channel_count = 0 ORDER BY id",
    )
    .all()
    .filter((row) => !running.has(row.id));
  const log = inside.parts.log();
  let removed = 0;
  for (const { id, profile_id: profileId } of torn) {
    log.info("DB", `liste ${id} supprimée (import interrompu)`);
    try {
      await deleteProfileRowsInChunks(db, "channels", "playlist_id", id, deleteChunk);
      await deleteSource(inside, id, profileId, false);
      removed += 1;
    } catch (error) {
      if (isLibraryDamaged(error)) throw error;
      log.warn("DB", `liste ${id} : import interrompu non supprimé, nouvel essai au prochain démarrage : ${printableError(error)}`);
    }
  }
  return removed;
}
