// The row operations of the source store that the import road and the upkeep share: counting a
// profile's sources, checking that a row is still there, writing a source's counts, making a
// source the active one, and the removal of a source with its channels.
import { PlaylistDeletedException } from "../domain/playlist_errors.js";
import { SourceFingerprint } from "../domain/source_fingerprint.js";
import { DeletedSources } from "./deleted_sources.js";
import { Playlist, type PlaylistRow } from "./playlist.js";
import { SyncLevel, withSynchronous, type SharedDatabase } from "../../../platform/host/database_file.js";
import type { WrittenRows } from "./channel_rows.js";
import type { SourceStoreInside } from "./source_store_inside.js";

export function sourceCountFor(db: SharedDatabase, profileId: string): number {
  const row = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM playlists WHERE profile_id = ?").get(profileId);
  return row?.n ?? 0;
}

/** Throws `PlaylistDeletedException` unless the profile still holds the source. */
export function requireOwned(db: SharedDatabase, id: number, profileId: string): void {
  const row = db.prepare<[string, number], { id: number }>("SELECT id FROM playlists WHERE profile_id = ? AND id = ? LIMIT 1").get(profileId, id);
  if (row === undefined) throw new PlaylistDeletedException();
}

/** Throws `PlaylistDeletedException` unless the source row is still stored. */
export async function ensurePlaylistRow(inside: SourceStoreInside, id: number): Promise<void> {
  const row = (await inside.db()).prepare<[number], { id: number }>("SELECT id FROM playlists WHERE id = ? LIMIT 1").get(id);
  if (row === undefined) throw new PlaylistDeletedException();
}

export async function updatePlaylistMetrics(inside: SourceStoreInside, playlist: Playlist): Promise<void> {
  if (playlist.id === undefined) return;
  (await inside.db())
    .prepare("UPDATE playlists SET last_synced_at = ?, channel_count = ? WHERE profile_id = ? AND id = ?")
    .run(playlist.lastSyncedAt ?? null, playlist.channelCount, playlist.profileId, playlist.id);
}

/**
 * Makes the source the profile's only active one, then publishes. The end of an add: its commit is
 * synced in full, so that an add reported done outlives a power cut with every channel written
 * before it; the publication maps the rows it has just `written` instead of reading them back.
 */
export async function activateSource(inside: SourceStoreInside, id: number, profileId: string, written?: WrittenRows): Promise<void> {
  const db = await inside.db();
  withSynchronous(db, SyncLevel.full, () =>
    db.transaction(() => {
      requireOwned(db, id, profileId);
      db.prepare("UPDATE playlists SET is_active = 0 WHERE profile_id = ? AND id != ?").run(profileId, id);
      db.prepare("UPDATE playlists SET is_active = 1 WHERE profile_id = ? AND id = ?").run(profileId, id);
    })(),
  );
  await inside.emitCurrentState(written);
}

/** The removal shared by the user's deletion, failed imports and the prune; it does not publish. */
export async function deleteSource(inside: SourceStoreInside, id: number, profileId: string, rememberDeletion: boolean): Promise<void> {
  const log = inside.parts.log();
  log.breadcrumb(`Suppression de la liste ${id}`);
  const db = await inside.db();
  const row = db.prepare<[string, number], PlaylistRow>("SELECT * FROM playlists WHERE profile_id = ? AND id = ? LIMIT 1").get(profileId, id);
  if (row === undefined) return;
  const hashes = rememberDeletion
    ? DeletedSources.hashes(SourceFingerprint.ofPlaylist(Playlist.fromMap(row, await inside.parts.secrets())))
    : [];
  db.transaction(() => {
    DeletedSources.rememberHashes(db, hashes, profileId);
    const wasActive =
      db.prepare("SELECT id FROM playlists WHERE profile_id = ? AND id = ? AND is_active = 1 LIMIT 1").get(profileId, id) !== undefined;
    const channels = db.prepare("DELETE FROM channels WHERE playlist_id = ?").run(id).changes;
    const sources = db.prepare("DELETE FROM playlists WHERE profile_id = ? AND id = ?").run(profileId, id).changes;
    log.info("DB", `liste ${id} : ${sources} ligne(s), ${channels} chaîne(s) effacée(s)`);
    if (!wasActive) return;
    const oldest = db
      .prepare<[string], { id: number }>("SELECT id FROM playlists WHERE profile_id = ? ORDER BY created_at ASC LIMIT 1")
      .get(profileId);
    if (oldest !== undefined) db.prepare("UPDATE playlists SET is_active = 1 WHERE id = ?").run(oldest.id);
  })();
}
