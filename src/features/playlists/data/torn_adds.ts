// Adds that a previous process left torn. An add writes its source row first (the first source of
// a profile is active from then on), its channels in batches, and its counts last; a process that
// dies in between leaves a row never synced and counted 0, with part of its channels or none.
// Such a row is removed with its channels when the store starts, before its first read.
import { printableError } from "../../../platform/domain/printable_error.js";
import { deleteProfileRowsInChunks } from "../../../platform/host/chunked_delete.js";
import type { PlaylistRepository } from "./playlist_repository.js";
import { isLibraryDamaged } from "./storage_failure.js";

/** Channel rows deleted per turn of the loop. */
const deleteChunk = 2_000;

const runningAdds = new WeakMap<PlaylistRepository, Set<number>>();

function runningOf(store: PlaylistRepository): Set<number> {
  let ids = runningAdds.get(store);
  if (ids === undefined) runningAdds.set(store, (ids = new Set()));
  return ids;
}

/** Notes that an add of this process owns the row `id` until `addEnded`. */
export function addStarted(store: PlaylistRepository, id: number): void {
  runningOf(store).add(id);
}

export function addEnded(store: PlaylistRepository, id: number): void {
  runningOf(store).delete(id);
}

/**
 * Removes, in every profile, the rows exactly as an add leaves them before its counts are set
 * (never synced, no channel counted) that no add of this process owns, channels first, a chunk
 * at a time, then the row through the shared removal (no tombstone; the oldest remaining source
 * becomes active when the removed one was). With the repair switch that refreshes never-synced
 * sources on, nothing is removed: the refresh completes them. A removal that fails is recorded
 * and the row stays for the next start; a damaged file stops the walk.
 */
export async function removeTornAdds(store: PlaylistRepository): Promise<number> {
  if (store.parts.switches().refreshPendingLegacy) return 0;
  const db = await store._db();
  const running = runningOf(store);
  const torn = db
    .prepare<[], { id: number; profile_id: string }>(
      "SELECT id, profile_id FROM playlists WHERE last_synced_at IS NULL AND channel_count = 0 ORDER BY id",
    )
    .all()
    .filter((row) => !running.has(row.id));
  const log = store.parts.log();
  let removed = 0;
  for (const { id, profile_id: profileId } of torn) {
    log.info("DB", `liste ${id} supprimée (import interrompu)`);
    try {
      await deleteProfileRowsInChunks(db, "channels", "playlist_id", id, deleteChunk);
      await store._deletePlaylist(id, profileId, false);
      removed += 1;
    } catch (error) {
      if (isLibraryDamaged(error)) throw error;
      log.warn("DB", `liste ${id} : import interrompu non supprimé, nouvel essai au prochain démarrage : ${printableError(error)}`);
    }
  }
  return removed;
}
