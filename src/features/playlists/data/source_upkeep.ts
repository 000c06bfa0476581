// What the source store does to sources after their import: refreshing them, pruning empty
// ones, hiding, the user's deletion with its tombstones, the shared removal, and dropping a
// deleted profile's sources.
import type { Channel } from "../../channels/domain/channel.js";
import { originProfileId } from "../../profiles/domain/family_profile.js";
import type { ChannelAddressForms } from "../domain/channel_address_forms.js";
import { PlaylistType } from "../domain/playlist_type.js";
import { SourceFingerprint } from "../domain/source_fingerprint.js";
import { DeletedSources } from "./deleted_sources.js";
import { Playlist, type PlaylistRow } from "./playlist.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import type { PlaylistRepository } from "./playlist_repository.js";
import { postSaving, preparedSlices, writeSlice } from "./channel_writes.js";
import { linkCredentials } from "./source_import.js";
import { StoredStreamUrl } from "./stored_stream_url.js";

export const refreshNoticeText = "Une liste n'a pas pu être actualisée. Les autres sont à jour.";

/** Refreshes, one at a time, every visible source older than `maxAgeMs`; answers how many were. */
export async function refreshAll(store: PlaylistRepository, maxAgeMs: number): Promise<number> {
  const profileId = store._profileId();
  if (store._refreshing) return 0;
  store._refreshing = true;
  try {
    const sources = await store.getAllPlaylists();
    const limit = store.parts.clock().now() - maxAgeMs;
    let refreshed = 0;
    let failed = 0;
    for (const source of sources) {
      if (store._profileId() !== profileId) break;
      if (source.hidden) continue;
      if (source.lastSyncedAt === undefined ? !store.parts.switches().refreshPendingLegacy : source.lastSyncedAt > limit) continue;
      try {
        if (await store.refreshPlaylist(source)) refreshed += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
    if (store._profileId() !== profileId) return refreshed;
    store.refreshNotice.value = failed === 0 ? null : refreshNoticeText;
    await store.pruneEmptyPlaylists();
    return refreshed;
  } finally {
    store._refreshing = false;
  }
}

/**
 * Downloads a source again and replaces its channels in one transaction. False when there is
 * nothing to refresh it from; a failure leaves its channels and counts as they were.
 */
export async function refreshPlaylist(store: PlaylistRepository, p: Playlist): Promise<boolean> {
  const { parts } = store;
  const profileId = store._profileId();
  if (p.id === undefined || p.profileId !== profileId) return false;
  const id = p.id;
  const db = await store._db();
  store._requireOwned(db, id, profileId);
  const finish = async (channels: readonly Channel[], xtreamEpgIds?: ReadonlyMap<string, string>) => {
    await store._replaceChannelsOf(db, id, channels, StoredStreamUrl.forSource(p, await parts.secrets()));
    await store._updatePlaylistMetrics(p.copyWith({ channelCount: channels.length, lastSyncedAt: parts.clock().now() }));
    await store._emitCurrentState();
    const guideUrl = p.epgUrl ?? "";
    if (!parts.switches().epgRefreshOff && guideUrl !== "") {
      store._syncEpgFor(channels, guideUrl, p, xtreamEpgIds).catch(parts.recordUncaught);
    }
  };
  if (p.type === PlaylistType.m3u && p.m3uUrl) {
    store._registerSecrets(linkCredentials(p.m3uUrl));
    const client = parts.dispatcher();
    try {
      const { channels } = await parts.parse(await parts.fetchBytes(p.m3uUrl, client), id);
      if (channels.length === 0) throw new Error("Aucune chaîne dans la nouvelle version.");
      await finish(channels);
      return true;
    } finally {
      await client.close().catch(() => undefined);
    }
  }
  if (p.type === PlaylistType.xtream && p.xtreamServer && p.xtreamUsername && p.xtreamPassword) {
    store._registerSecrets([p.xtreamUsername, p.xtreamPassword]);
    const dispatcher = parts.dispatcher();
    const client = parts.xtream(p.xtreamServer, p.xtreamUsername, p.xtreamPassword, dispatcher);
    try {
      await client.verifyCredentials();
      const channels = await client.fetchLiveChannels(await client.fetchLiveCategories(), id);
      if (channels.length === 0) throw new Error("Aucune chaîne live disponible.");
      await finish(channels, new Map(client.epgIds));
      return true;
    } finally {
      await client.dispose().catch(() => undefined);
      await dispatcher.close().catch(() => undefined);
    }
  }
  return false;
}

/**
 * Replaces a source's channels in one transaction: every row is prepared (and sealed) first,
 * so the transaction is the SQL alone; any failure rolls it all back.
 */
export async function replaceChannelsOf(
  store: PlaylistRepository,
  db: SharedDatabase,
  id: number,
  channels: readonly Channel[],
  forms: ChannelAddressForms,
): Promise<void> {
  const log = store.parts.log();
  const clock = store.parts.clock();
  const n = channels.length;
  log.breadcrumb(`Remplacement en base de ${n} chaînes (liste ${id})`);
  const started = clock.monotonicMs();
  const slices = await preparedSlices(channels, forms);
  db.transaction(() => {
    db.prepare("DELETE FROM channels WHERE playlist_id = ?").run(id);
    let end = 0;
    for (const slice of slices) {
      writeSlice(db, slice);
      end += slice.length;
      postSaving(store, end, n);
    }
  })();
  log.info("DB", `${n} chaînes remplacées en ${Math.round(clock.monotonicMs() - started)} ms`);
  log.breadcrumb("");
  // The transaction was the one long block allowed; what follows starts in a turn of its own.
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Removes the synced sources left without channels; never a never-synced one. */
export async function pruneEmptyPlaylists(store: PlaylistRepository): Promise<number> {
  const profileId = store._profileId();
  const db = await store._db();
  const ids = db
    .prepare<[string], { id: number }>(
      "SELECT id FROM playlists WHERE profile_id = ? AND last_synced_at IS NOT NULL AND (channel_count IS NULL OR channel_count = 0)",
    )
    .all(profileId);
  if (ids.length === 0) return 0;
  for (const { id } of ids) {
    store.parts.log().info("DB", `liste ${id} supprimée (vide après synchro)`);
    await store._deletePlaylist(id, profileId, false);
  }
  await store._emitCurrentState();
  return ids.length;
}

/**
 * The user's deletion. The source leaves the lists at once; when the removal itself fails, the
 * lists are published again from the database (the source is still stored) and the failure goes on.
 */
export async function deletePlaylist(store: PlaylistRepository, id: number): Promise<void> {
  const profileId = store._profileId();
  store._requireOwned(await store._db(), id, profileId);
  store._generation += 1;
  store.parts.log().info("DB", `liste ${id} supprimée (client)`);
  store._publish(
    store.channels.filter((c) => c.playlistId !== id),
    store.playlists.filter((p) => p.id !== id),
  );
  try {
    await store._deletePlaylist(id, profileId, true);
  } catch (error) {
    try {
      await store._emitCurrentState();
    } catch (again) {
      store.parts.recordUncaught(again);
    }
    throw error;
  }
  await store._emitCurrentState();
}

/** The removal shared by the user's deletion, failed imports and the prune; it does not publish. */
export async function deleteSource(store: PlaylistRepository, id: number, profileId: string, rememberDeletion: boolean): Promise<void> {
  const log = store.parts.log();
  log.breadcrumb(`Suppression de la liste ${id}`);
  const db = await store._db();
  const row = db.prepare<[string, number], PlaylistRow>("SELECT * FROM playlists WHERE profile_id = ? AND id = ? LIMIT 1").get(profileId, id);
  if (row === undefined) return;
  const hashes = rememberDeletion
    ? DeletedSources.hashes(SourceFingerprint.ofPlaylist(Playlist.fromMap(row, await store.parts.secrets())))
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

export async function setPlaylistHidden(store: PlaylistRepository, id: number, hidden: boolean): Promise<void> {
  const profileId = store._profileId();
  const db = await store._db();
  store._requireOwned(db, id, profileId);
  db.prepare("UPDATE playlists SET hidden = ? WHERE profile_id = ? AND id = ?").run(hidden ? 1 : 0, profileId, id);
  await store._emitCurrentState();
}

/** Every source, channel and tombstone of a deleted profile; the origin profile is never dropped. */
export async function dropProfile(store: PlaylistRepository, profileId: string): Promise<void> {
  if (profileId === originProfileId) return;
  // Marked first: an import still running for it fails at its next insert or row check.
  store._droppedProfiles.add(profileId);
  const db = await store._db();
  db.transaction(() => {
    db.prepare("DELETE FROM channels WHERE playlist_id IN (SELECT id FROM playlists WHERE profile_id = ?)").run(profileId);
    db.prepare("DELETE FROM playlists WHERE profile_id = ?").run(profileId);
    db.prepare("DELETE FROM deleted_sources WHERE profile_id = ?").run(profileId);
  })();
  await store._emitCurrentState();
}
