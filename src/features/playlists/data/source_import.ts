// The import road of the source store: adding a playlist link or an Xtream account, the insert
// of a source row, the channel rows written in batches, and the start of an account's guide.
import { textOf } from "../../../core/crash/domain/crash_contract.js";
import type { Channel } from "../../channels/domain/channel.js";
import { buildEpgIdMap } from "../../epg/domain/epg_id_map.js";
import {
  PlaylistDeletedException,
  SourceImportFailure,
  SourceImportFailureReason,
  SourceLimitReachedException,
} from "../domain/playlist_errors.js";
import { PlaylistType } from "../domain/playlist_type.js";
import { SourceFingerprint } from "../domain/source_fingerprint.js";
import { sourceLimit } from "../domain/source_limit.js";
import { xtreamGuideUrl } from "../domain/xtream_address.js";
import { closeSealers, startSealers, type ChannelSealer } from "./channel_sealing.js";
import { ArrivingChannels, insertChannels } from "./channel_writes.js";
import type { WrittenRows } from "./channel_rows.js";
import type { M3uParseResult, PreparedM3uParse } from "./m3u_parser.js";
import { DeletedSources } from "./deleted_sources.js";
import { Playlist, type PlaylistRow } from "./playlist.js";
import { activateSource, deleteSource, ensurePlaylistRow, sourceCountFor, updatePlaylistMetrics } from "./source_rows.js";
import type { SourceStoreInside } from "./source_store_inside.js";
import { linkCredentials, StoredStreamUrl, type ChannelSealing } from "./stored_stream_url.js";
import { addFailure, recordCleanupFailure } from "./add_failure.js";
import { addEnded, addStarted } from "./torn_adds.js";
export { linkCredentials };

export { sourceLimit };
const noChannelText = "Aucune chaîne trouvée dans le fichier M3U. URL invalide ou format incompatible ?";
const noLiveChannelText = "Aucune chaîne live disponible pour ce compte Xtream.";


/** The failure of a playlist without channels, with up to three of the parser's warnings. */
export function noChannelMessage(warnings: readonly string[]): string {
  if (warnings.length === 0) return noChannelText;
  return `${noChannelText}\n\nDétails parser :\n${warnings.slice(0, 3).join("\n")}`;
}

function newSource(inside: SourceStoreInside, fields: Partial<Playlist> & Pick<Playlist, "profileId" | "name" | "type">): Playlist {
  return new Playlist({
    scopedChannelIds: true,
    createdAt: inside.parts.clock().now(),
    channelCount: 0,
    isActive: false,
    hidden: false,
    ...fields,
  });
}

/** The stored form answered by an add: counted, synced now, and active. */
function storedForm(inside: SourceStoreInside, playlist: Playlist, id: number, count: number): Playlist {
  const synced = playlist.copyWith({ id, channelCount: count, lastSyncedAt: inside.parts.clock().now() });
  return new Playlist({ ...synced, isActive: true });
}

/** Writes the channels of a new source under its row, which must still be there. */
async function writeChannels(
  inside: SourceStoreInside,
  playlist: Playlist,
  id: number,
  channels: readonly Channel[] | ArrivingChannels,
  sealers: readonly ChannelSealer[],
): Promise<WrittenRows | undefined> {
  await ensurePlaylistRow(inside, id);
  const forms = StoredStreamUrl.forSource(playlist, await inside.parts.secrets());
  return insertChannels(inside, id, channels, forms, sealers);
}

/**
 * Stores the channels of a new source under its row once their `writing` ends, makes it the
 * active one, and answers its stored form.
 */
async function storeChannels(
  inside: SourceStoreInside,
  playlist: Playlist,
  id: number,
  channels: readonly Channel[],
  writing: Promise<WrittenRows | undefined>,
): Promise<Playlist> {
  const written = await writing;
  const stored = storedForm(inside, playlist, id, channels.length);
  await updatePlaylistMetrics(inside, stored);
  await activateSource(inside, id, playlist.profileId, written);
  inside.parts.progress().done(channels.length);
  return stored;
}

/**
 * After an add failed with its row in place: the row and its channels go (no tombstone), then
 * the lists are published again, so that channels published early do not stay listed. Failures
 * here are recorded; the caller gets the add's own failure. A row left in place goes at the next
 * start.
 */
async function removeFailedAdd(inside: SourceStoreInside, id: number, profileId: string, kind: "M3U" | "Xtream"): Promise<void> {
  inside.parts.log().info("DB", `liste ${id} supprimée (import ${kind} échoué)`);
  try {
    await deleteSource(inside, id, profileId, false);
  } catch (error) {
    recordCleanupFailure(inside, error);
  }
  try {
    await inside.emitCurrentState();
  } catch (error) {
    recordCleanupFailure(inside, error);
  }
}

/** Throws `SourceLimitReachedException` when the profile holds as many sources as it may. */
async function ensureCapacity(inside: SourceStoreInside, profileId: string): Promise<void> {
  if (sourceCountFor(await inside.db(), profileId) >= sourceLimit) throw new SourceLimitReachedException(sourceLimit);
}

/**
 * A playlist of this many bytes or more likely holds more than one slice of rows: its addresses
 * are sealed by workers, started before the parse so that they are ready when the writes begin.
 */
const sealersFromBytes = 128 * 1024;

/** A later pass of the loop: past its timers, unlike an immediate, which runs in the same one. */
const laterTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The parse of a playlist's bytes, its channels written as they come: the first slices are stored
 * while the rest is parsed. Settles with the parse, the writes still going on; a list without
 * channels writes nothing, not even the check of its row. When the parse fails, it does so once
 * the writes have stopped; when the writes fail, the parse still runs to its end. With `sealing`,
 * the sealers start into `sealers` once the bytes are on their way to the parse, in a turn of the
 * loop of their own: the end of the download has just taken one.
 */
async function parseWhileWriting(
  inside: SourceStoreInside,
  playlist: Playlist,
  id: number,
  parsing: PreparedM3uParse,
  bytes: Uint8Array,
  finalUrl: string,
  sealing: ChannelSealing | undefined,
  sealers: ChannelSealer[],
): Promise<M3uParseResult & { writing: Promise<WrittenRows | undefined> }> {
  const arriving = new ArrivingChannels();
  const writing = arriving.until(1).then((here) => (here > 0 ? writeChannels(inside, playlist, id, arriving, sealers) : undefined));
  // Both are awaited below; a failure meanwhile is not left unhandled.
  writing.catch(() => undefined);
  const parsed = parsing.parse(bytes, id, finalUrl, arriving);
  parsed.catch(() => undefined);
  if (sealing !== undefined) {
    await laterTurn();
    sealers.push(...startSealers(sealing));
  }
  let result: M3uParseResult;
  try {
    result = await parsed;
  } catch (error) {
    arriving.fail();
    await writing.catch(() => undefined);
    throw error;
  }
  arriving.end(result.channels);
  return { ...result, writing };
}

export async function addM3uPlaylist(inside: SourceStoreInside, name: string, link: string): Promise<Playlist> {
  const { parts } = inside;
  const profileId = inside.profileId();
  inside.registerSecrets(linkCredentials(link));
  const client = parts.dispatcher();
  let id: number | undefined;
  const sealers: ChannelSealer[] = [];
  let parsing: PreparedM3uParse | undefined;
  try {
    const playlist = newSource(inside, { profileId, name, type: PlaylistType.m3u, m3uUrl: link });
    id = await insertPlaylist(inside, playlist);
    // The parse's worker loads while the bytes download.
    parsing = parts.prepareParse();
    const { bytes, finalUrl } = await parts.fetchPlaylist(link, client);
    const sealing = bytes.byteLength >= sealersFromBytes ? StoredStreamUrl.sealingFor(playlist, await parts.secrets()) : undefined;
    const { channels, warnings, writing } = await parseWhileWriting(inside, playlist, id, parsing, bytes, finalUrl, sealing, sealers);
    if (channels.length === 0) throw new SourceImportFailure(SourceImportFailureReason.noChannels, noChannelMessage(warnings));
    const stored = await storeChannels(inside, playlist, id, channels, writing);
    return stored;
  } catch (error) {
    if (id !== undefined) await removeFailedAdd(inside, id, profileId, "M3U");
    throw addFailure(inside, error);
  } finally {
    if (id !== undefined) addEnded(inside, id);
    await parsing?.close();
    await closeSealers(sealers);
    await client.close().catch(() => undefined);
  }
}

export async function addXtreamPlaylist(
  inside: SourceStoreInside,
  name: string,
  server: string,
  username: string,
  password: string,
): Promise<Playlist> {
  const { parts } = inside;
  const profileId = inside.profileId();
  await ensureCapacity(inside, profileId);
  inside.registerSecrets([username, password]);
  const dispatcher = parts.dispatcher();
  const client = parts.xtream(server, username, password, dispatcher);
  let id: number | undefined;
  try {
    await client.verifyCredentials();
    const epgUrl = xtreamGuideUrl(server, username, password);
    const playlist = newSource(inside, {
      profileId,
      name,
      type: PlaylistType.xtream,
      xtreamServer: server,
      xtreamUsername: username,
      xtreamPassword: password,
      epgUrl,
    });
    id = await insertPlaylist(inside, playlist);
    const categories = await client.fetchLiveCategories();
    const channels = await client.fetchLiveChannels(categories, id);
    if (channels.length === 0) throw new SourceImportFailure(SourceImportFailureReason.noLiveChannels, noLiveChannelText);
    const stored = await storeChannels(inside, playlist, id, channels, writeChannels(inside, playlist, id, channels, []));
    syncEpgFor(inside, channels, epgUrl, stored, new Map(client.epgIds)).catch(parts.recordUncaught);
    return stored;
  } catch (error) {
    if (id !== undefined) await removeFailedAdd(inside, id, profileId, "Xtream");
    throw addFailure(inside, error);
  } finally {
    if (id !== undefined) addEnded(inside, id);
    await client.dispose().catch(() => undefined);
    await dispatcher.close().catch(() => undefined);
  }
}

const playlistColumns = [
  "profile_id",
  "scoped_channel_ids",
  "name",
  "type",
  "m3u_url",
  "xtream_server",
  "xtream_username",
  "xtream_password",
  "epg_url",
  "created_at",
  "last_synced_at",
  "channel_count",
  "is_active",
  "hidden",
] as const;
const insertPlaylistSql = `INSERT INTO playlists (${playlistColumns.join(", ")}) VALUES (${playlistColumns.map((c) => "@" + c).join(", ")})`;

/**
 * Inserts a new source row and answers its id. The secrets are sealed and the tombstone hashes
 * computed before the transaction, which checks the dropped profiles and the capacity again.
 */
export async function insertPlaylist(inside: SourceStoreInside, playlist: Playlist): Promise<number> {
  const { parts } = inside;
  await DeletedSources.migrateLegacy({ database: parts.database(), preferences: parts.preferences() });
  const row: PlaylistRow = playlist.toMap(await parts.secrets());
  const hashes = DeletedSources.hashes(SourceFingerprint.ofPlaylist(playlist));
  const db = await inside.db();
  const id = db.transaction(() => {
    if (inside.isDropped(row.profile_id)) throw new PlaylistDeletedException();
    const count = sourceCountFor(db, row.profile_id);
    if (count >= sourceLimit) throw new SourceLimitReachedException(sourceLimit);
    const values = { ...row, is_active: count === 0 ? 1 : row.is_active };
    const clear = db.prepare("DELETE FROM deleted_sources WHERE profile_id = ? AND fingerprint = ?");
    for (const hash of hashes) clear.run(row.profile_id, hash);
    return Number(db.prepare(insertPlaylistSql).run(values).lastInsertRowid);
  })();
  // Owned by this add from its first moment: the start's removal of torn adds leaves it alone.
  addStarted(inside, id);
  return id;
}

/**
 * Starts an account's (or a refreshed source's) guide import; never fails to its caller. The
 * channel map's keys are the ids the store hands out.
 */
export async function syncEpgFor(
  inside: SourceStoreInside,
  channels: readonly Channel[],
  guideUrl: string,
  source: Playlist,
  xtreamEpgIds?: ReadonlyMap<string, string>,
): Promise<void> {
  const log = inside.parts.log();
  try {
    if (inside.isDropped(source.profileId)) return;
    const suffix = source.scopedChannelIds && source.id !== undefined ? `~p${source.id}` : "";
    const guide = inside.parts.guide();
    if (channels.length > 0 && channels.every((c) => c.id.startsWith("xtream-"))) {
      const byChannel = new Map<string, string>();
      for (const [channelId, guideId] of xtreamEpgIds ?? []) byChannel.set(channelId + suffix, guideId);
      const map = buildEpgIdMap(byChannel);
      if (map.size === 0) {
        log.info("EPG", "Xtream : aucun epg_channel_id fourni par le serveur, guide sauté");
        return;
      }
      await guide.downloadAndImport(map, source.profileId, guideUrl);
      return;
    }
    const byChannel = new Map<string, string>();
    for (const c of channels) byChannel.set(c.id + suffix, c.id);
    await guide.downloadAndImport(buildEpgIdMap(byChannel), source.profileId, guideUrl);
  } catch (error) {
    log.warn("EPG", `guide non importé : ${error instanceof Error ? error.message : textOf(error)}`);
  }
}
