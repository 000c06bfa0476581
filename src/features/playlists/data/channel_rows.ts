import { Channel } from "../../channels/domain/channel.js";
import type { ChannelAddressForms } from "../domain/channel_address_forms.js";
import { mergeChannelIds } from "../domain/merged_channel_ids.js";
import { PlaylistType } from "../domain/playlist_type.js";
import { Playlist } from "./playlist.js";
import type { SharedDatabase } from "./playlist_database.js";
import type { SecretBox } from "./playlist_secret.js";
import { StoredStreamUrl } from "./stored_stream_url.js";

/** Most channels held in memory, whatever the number of rows. */
export const channelListCap = 50_000;
const pageRows = 5_000;
const mapRows = 1_000;
export const capLine =
  "[Playlist] plafond mémoire atteint (50000 chaînes) → tranches suivantes NON chargées (garde-fou anti-OOM box faibles).";

/** The stored row (`local_id`) each read channel came from, carried by merged copies. */
const rows = new WeakMap<Channel, number>();

export function rowOf(channel: Channel): number | undefined {
  return rows.get(channel);
}

/** A `channels` row joined with its source's `scoped_channel_ids`. */
interface ChannelRow {
  local_id: number;
  playlist_id: number | null;
  external_id: string;
  name: string;
  category: string;
  declared_adult: number | null;
  stream_url: string;
  logo_url: string | null;
  is_live: number | null;
  catchup_supported: number | null;
  catchup_days: number | null;
  catchup_source: string | null;
  scoped_channel_ids: number | null;
}

const rowColumns = [
  "local_id",
  "playlist_id",
  "external_id",
  "name",
  "category",
  "declared_adult",
  "stream_url",
  "logo_url",
  "is_live",
  "catchup_supported",
  "catchup_days",
  "catchup_source",
  "scoped_channel_ids",
] as const satisfies ReadonlyArray<keyof ChannelRow>;

function rowOfValues(values: readonly unknown[]): ChannelRow {
  const [local_id, playlist_id, external_id, name, category, declared_adult, stream_url, logo_url, is_live, catchup_supported, catchup_days, catchup_source, scoped_channel_ids] =
    values as [number, number | null, string, string, string, number | null, string, string | null, number | null, number | null, number | null, string | null, number | null];
  return { local_id, playlist_id, external_id, name, category, declared_adult, stream_url, logo_url, is_live, catchup_supported, catchup_days, catchup_source, scoped_channel_ids };
}

interface SourceKeyRow {
  id: number;
  type: string;
  xtream_server: string | null;
  xtream_username: string | null;
  xtream_password: string | null;
}

function once<T>(compute: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = compute();
      done = true;
    }
    return value;
  };
}

/**
 * The address forms of a profile's sources, each made on its first use: reading rows opens no
 * seal, and an account's password is opened only when one of its addresses is.
 */
export class SourceAddressBook {
  private readonly forms = new Map<number, () => ChannelAddressForms>();

  constructor(sources: readonly SourceKeyRow[], box: SecretBox) {
    for (const source of sources) {
      this.forms.set(
        source.id,
        once(() => {
          const isXtream = source.type === PlaylistType.xtream;
          const playlist = new Playlist({
            id: source.id,
            profileId: "",
            scopedChannelIds: false,
            name: "",
            type: isXtream ? PlaylistType.xtream : PlaylistType.m3u,
            createdAt: 0,
            xtreamServer: source.xtream_server ?? undefined,
            xtreamUsername: source.xtream_username ?? undefined,
            xtreamPassword: isXtream ? (box.open(source.xtream_password) ?? undefined) : undefined,
            channelCount: 0,
            isActive: false,
            hidden: false,
          });
          return StoredStreamUrl.forSource(playlist, box);
        }),
      );
    }
  }

  static read(db: SharedDatabase, profileId: string, box: SecretBox): SourceAddressBook {
    const sources = db
      .prepare<[string], SourceKeyRow>("SELECT id, type, xtream_server, xtream_username, xtream_password FROM playlists WHERE profile_id = ?")
      .all(profileId);
    return new SourceAddressBook(sources, box);
  }

  formsOf(playlistId: number | null): ChannelAddressForms | undefined {
    return playlistId === null ? undefined : this.forms.get(playlistId)?.();
  }
}

/** The `Channel` of a row; its addresses are opened on first read, once. */
export function channelFromRow(row: ChannelRow, book: SourceAddressBook): Channel {
  const scoped = row.scoped_channel_ids === 1 && row.playlist_id !== null;
  const stored = row.stream_url;
  const catchup = row.catchup_source;
  const channel = new Channel({
    id: scoped ? `${row.external_id}~p${row.playlist_id}` : row.external_id,
    playlistId: row.playlist_id ?? undefined,
    name: row.name,
    category: row.category,
    declaredAdult: row.declared_adult === 1,
    streamUrl: once(() => book.formsOf(row.playlist_id)?.fromStored(stored) ?? stored),
    isLive: row.is_live === null ? true : row.is_live === 1,
    logoUrl: row.logo_url ?? undefined,
    catchupSupported: row.catchup_supported === 1,
    catchupDays: row.catchup_days ?? undefined,
    catchupSource: catchup === null ? undefined : once(() => book.formsOf(row.playlist_id)?.catchupFromStored(catchup) ?? catchup),
  });
  rows.set(channel, row.local_id);
  return channel;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The profile's channels in row order, at most 50,000, read by key ranges of 5000 rows with a
 * turn of the loop between pages; `sourceId` limits them to one source.
 */
export async function readChannelsBounded(
  db: SharedDatabase,
  book: SourceAddressBook,
  profileId: string,
  options: { sourceId?: number; skipHidden?: boolean; debug: (line: string) => void },
): Promise<Channel[]> {
  // The columns of `ChannelRow` by name, read as arrays: half the cost of one object per row.
  const sql =
    `SELECT ${rowColumns.map((c) => (c === "scoped_channel_ids" ? "p." : "c.") + c).join(", ")} ` +
    "FROM channels c JOIN playlists p ON p.id = c.playlist_id WHERE p.profile_id = ? AND c.local_id > ?" +
    (options.skipHidden ? " AND p.hidden = 0" : "") +
    (options.sourceId !== undefined ? " AND c.playlist_id = ?" : "") +
    ` ORDER BY c.local_id ASC LIMIT ${pageRows}`;
  const statement = db.prepare<unknown[], unknown[]>(sql).raw(true);
  const channels: Channel[] = [];
  let last = 0;
  while (channels.length < channelListCap) {
    const page = options.sourceId !== undefined ? statement.all(profileId, last, options.sourceId) : statement.all(profileId, last);
    if (page.length === 0) break;
    for (let at = 0; at < page.length && channels.length < channelListCap; at++) {
      // A page is mapped in parts, so that no single turn holds the loop for long.
      if (at % mapRows === 0) await yieldTurn();
      channels.push(channelFromRow(rowOfValues(page[at]!), book));
    }
    last = rowOfValues(page[page.length - 1]!).local_id;
    if (page.length < pageRows) break;
    await yieldTurn();
  }
  if (channels.length >= channelListCap) options.debug(capLine);
  return channels;
}

function renamed(channel: Channel, id: string): Channel {
  const copy = new Channel({ ...channel.fields, id });
  const row = rows.get(channel);
  if (row !== undefined) rows.set(copy, row);
  return copy;
}

/** The merged list: channels of every visible source, with unique ids, walked in parts. */
export async function mergeChannels(channels: readonly Channel[]): Promise<Channel[]> {
  const taken = new Set<string>();
  const kept: Channel[] = [];
  for (let at = 0; at < channels.length; at += pageRows) {
    await yieldTurn();
    kept.push(...mergeChannelIds(channels.slice(at, at + pageRows), renamed, taken));
  }
  return kept;
}

/**
 * Deletes channel rows whose source is gone ("playlist_id NOT IN (SELECT id FROM playlists)"),
 * finding those sources through the playlist index instead of reading every row.
 */
export async function deleteOrphanChannels(db: SharedDatabase): Promise<void> {
  db.prepare("DELETE FROM channels WHERE playlist_id IN (SELECT playlist_id FROM channels EXCEPT SELECT id FROM playlists)").run();
  await yieldTurn();
}
