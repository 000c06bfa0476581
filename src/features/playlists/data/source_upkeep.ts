// What the source store does to sources after their import: refreshing them, pruning empty
// ones, hiding, the user's deletion with its tombstones, and dropping a deleted profile's sources.
import type { Channel } from "../../channels/domain/channel.js";
import { originProfileId } from "../../profiles/domain/family_profile.js";
import type { ChannelAddressForms } from "../domain/channel_address_forms.js";
import { SourceImportFailure, SourceImportFailureReason } from "../domain/playlist_errors.js";
import { PlaylistType } from "../domain/playlist_type.js";
import type { Playlist } from "./playlist.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { postSaving, preparedSlices, writeSlice } from "./channel_writes.js";
import { linkCredentials, syncEpgFor } from "./source_import.js";
import { deleteSource, requireOwned, updatePlaylistMetrics } from "./source_rows.js";
import type { SourceStoreInside } from "./source_store_inside.js";
import { StoredStreamUrl } from "./stored_stream_url.js";

export const refreshNoticeText = "Une liste n'a pas pu être actualisée. Les autres sont à jour.";

/** Refreshes, one at a time, every visible source older than `maxAgeMs`; answers how many were. */
export async function refreshAll(inside: SourceStoreInside, maxAgeMs: number): Promise<number> {
  const profileId = inside.profileId();
  if (!inside.beginRefresh()) return 0;
  try {
    const sources = await inside.store.getAllPlaylists();
    const limit = inside.parts.clock().now() - maxAgeMs;
    let refreshed = 0;
    let failed = 0;
    for (const source of sources) {
      if (inside.profileId() !== profileId) break;
      if (source.hidden) continue;
      if (source.lastSyncedAt === undefined ? !inside.parts.switches().refreshPendingLegacy : source.lastSyncedAt > limit) continue;
      try {
        if (await inside.store.refreshPlaylist(source)) refreshed += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
    if (inside.profileId() !== profileId) return refreshed;
    inside.store.refreshNotice.value = failed === 0 ? null : refreshNoticeText;
    await inside.store.pruneEmptyPlaylists();
    return refreshed;
  } finally {
    inside.endRefresh();
  }
}

/**
 * Downloads a source again and replaces its channels in one transaction. False when there is
 * nothing to refresh it from; a failure leaves its channels and counts as they were.
 */
export async function refreshPlaylist(inside: SourceStoreInside, p: Playlist): Promise<boolean> {
  const { parts } = inside;
  const profileId = inside.profileId();
  if (p.id === undefined || p.profileId !== profileId) return false;
  const id = p.id;
  const db = await inside.db();
  requireOwned(db, id, profileId);
  const finish = async (channels: readonly Channel[], xtreamEpgIds?: ReadonlyMap<string, string>) => {
    await replaceChannelsOf(inside, db, id, channels, StoredStreamUrl.forSource(p, await parts.secrets()));
    await updatePlaylistMetrics(inside, p.copyWith({ channelCount: channels.length, lastSyncedAt: parts.clock().now() }));
    await inside.emitCurrentState();
    const guideUrl = p.epgUrl ?? "";
    if (!parts.switches().epgRefreshOff && guideUrl !== "") {
      syncEpgFor(inside, channels, guideUrl, p, xtreamEpgIds).catch(parts.recordUncaught);
    }
  };
  if (p.type === PlaylistType.m3u && p.m3uUrl) {
    inside.registerSecrets(linkCredentials(p.m3uUrl));
    const client = parts.dispatcher();
    try {
      const download = await parts.fetchPlaylist(p.m3uUrl, client);
      const { channels } = await parts.parse(download.bytes, id, download.finalUrl);
      if (channels.length === 0) throw new SourceImportFailure(SourceImportFailureReason.refreshNoChannels, "Aucune chaîne dans la nouvelle version.");
      await finish(channels);
      return true;
    } finally {
      await client.close().catch(() => undefined);
    }
  }
  if (p.type === PlaylistType.xtream && p.xtreamServer && p.xtreamUsername && p.xtreamPassword) {
    inside.registerSecrets([p.xtreamUsername, p.xtreamPassword]);
    const dispatcher = parts.dispatcher();
    const client = parts.xtream(p.xtreamServer, p.xtreamUsername, p.xtreamPassword, dispatcher);
    try {
      await client.verifyCredentials();
      const channels = await client.fetchLiveChannels(await client.fetchLiveCategories(), id);
      if (channels.length === 0) throw new SourceImportFailure(SourceImportFailureReason.refreshNoLiveChannels, "Aucune chaîne live disponible.");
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
  inside: SourceStoreInside,
  db: SharedDatabase,
  id: number,
  channels: readonly Channel[],
  forms: ChannelAddressForms,
): Promise<void> {
  const log = inside.parts.log();
  const clock = inside.parts.clock();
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
      postSaving(inside, end, n);
    }
  })();
  log.info("DB", `${n} chaînes remplacées en ${Math.round(clock.monotonicMs() - started)} ms`);
  log.breadcrumb("");
  // The transaction was the one long block allowed; what follows starts in a turn of its own.
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Removes the synced sources left without channels; never a never-synced one. */
export async function pruneEmptyPlaylists(inside: SourceStoreInside): Promise<number> {
  const profileId = inside.profileId();
  const db = await inside.db();
  const ids = db
    .prepare<[string], { id: number }>(
      "SELECT id FROM playlists WHERE profile_id = ? AND last_synced_at IS NOT NULL AND (channel_count IS NULL OR channel_count = 0)",
    )
    .all(profileId);
  if (ids.length === 0) return 0;
  for (const { id } of ids) {
    inside.parts.log().info("DB", `liste ${id} supprimée (vide après synchro)`);
    await deleteSource(inside, id, profileId, false);
  }
  await inside.emitCurrentState();
  return ids.length;
}

/**
 * The user's deletion. The source leaves the lists at once; when the removal itself fails, the
 * lists are published again from the database (the source is still stored) and the failure goes on.
 */
export async function deletePlaylist(inside: SourceStoreInside, id: number): Promise<void> {
  const profileId = inside.profileId();
  requireOwned(await inside.db(), id, profileId);
  inside.parts.log().info("DB", `liste ${id} supprimée (client)`);
  inside.publishAhead(
    inside.store.channels.filter((c) => c.playlistId !== id),
    inside.store.playlists.filter((p) => p.id !== id),
  );
  try {
    await deleteSource(inside, id, profileId, true);
  } catch (error) {
    try {
      await inside.emitCurrentState();
    } catch (again) {
      inside.parts.recordUncaught(again);
    }
    throw error;
  }
  await inside.emitCurrentState();
}

export async function setPlaylistHidden(inside: SourceStoreInside, id: number, hidden: boolean): Promise<void> {
  const profileId = inside.profileId();
  const db = await inside.db();
  requireOwned(db, id, profileId);
  db.prepare("UPDATE playlists SET hidden = ? WHERE profile_id = ? AND id = ?").run(hidden ? 1 : 0, profileId, id);
  await inside.emitCurrentState();
}

/** Every source, channel and tombstone of a deleted profile; the origin profile is never dropped. */
export async function dropProfile(inside: SourceStoreInside, profileId: string): Promise<void> {
  if (profileId === originProfileId) return;
  // Marked first: an import still running for it fails at its next insert or row check.
  inside.markDropped(profileId);
  const db = await inside.db();
  db.transaction(() => {
    db.prepare("DELETE FROM channels WHERE playlist_id IN (SELECT id FROM playlists WHERE profile_id = ?)").run(profileId);
    db.prepare("DELETE FROM playlists WHERE profile_id = ?").run(profileId);
    db.prepare("DELETE FROM deleted_sources WHERE profile_id = ?").run(profileId);
  })();
  await inside.emitCurrentState();
}
