import { Channel } from "../../channels/domain/channel.js";
import type { ChannelAddressForms } from "../domain/channel_address_forms.js";
import { mergeChannelIds, MergedIdWalk } from "../domain/merged_channel_ids.js";
import { PlaylistType } from "../domain/playlist_type.js";
import { Playlist } from "./playlist.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import type { ChannelValues } from "./channel_writes.js";
import { sealedPrefix, type SecretBox } from "./playlist_secret.js";
import { StoredStreamUrl } from "./stored_stream_url.js";

/** Most channels held in memory, whatever the number of rows. */
export const channelListCap = 50_000;
const pageRows = 5_000;
export const capLine =
  "[Playlist] plafond mémoire atteint (50000 chaînes) → tranches suivantes NON chargées (garde-fou anti-OOM box faibles).";

/**
 * The stored row (`local_id`) each read channel came from, carried by merged copies. It is kept
 * on the channel itself under a private key: a weak map of 50,000 fresh keys per read costs the
 * collector far more than one more field.
 */
const rowKey = Symbol("channelRow");
type RowCarrier = Channel & { [rowKey]?: number };

export function rowOf(channel: Channel): number | undefined {
  return (channel as RowCarrier)[rowKey];
}

/** Marks a channel whose logo was stored sealed: its address carries a credential. */
const sealedLogoKey = Symbol("sealedLogo");
type SealedLogoCarrier = Channel & { [sealedLogoKey]?: true };

/** Whether `channel`'s logo was stored sealed. */
export function hasSealedLogo(channel: Channel): boolean {
  return (channel as SealedLogoCarrier)[sealedLogoKey] === true;
}

function setRowOf(channel: Channel, row: number): void {
  (channel as RowCarrier)[rowKey] = row;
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

/** The address forms of one source's rows, made from its key columns. */
function formsOfSource(source: SourceKeyRow, box: SecretBox): ChannelAddressForms {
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
}

const sourceKeyColumns = "id, type, xtream_server, xtream_username, xtream_password";

/**
 * The address forms of a profile's sources, each made on its first use: reading rows opens no
 * seal, and an account's password is opened only when one of its addresses is. A row is mapped
 * with the forms of its own source, looked up when its address is first read: a source added
 * after the book was made (a read yields between pages while another import writes) is read
 * from the database then, once, and kept for the rest of the read.
 */
export class SourceAddressBook {
  private readonly forms = new Map<number, () => ChannelAddressForms | undefined>();

  constructor(
    sources: readonly SourceKeyRow[],
    private readonly box: SecretBox,
    private readonly lookup: (id: number) => SourceKeyRow | undefined = () => undefined,
  ) {
    for (const source of sources) this.forms.set(source.id, once(() => formsOfSource(source, box)));
  }

  static read(db: SharedDatabase, profileId: string, box: SecretBox): SourceAddressBook {
    const sources = db.prepare<[string], SourceKeyRow>(`SELECT ${sourceKeyColumns} FROM playlists WHERE profile_id = ?`).all(profileId);
    const one = db.prepare<[number], SourceKeyRow>(`SELECT ${sourceKeyColumns} FROM playlists WHERE id = ?`);
    return new SourceAddressBook(sources, box, (id) => one.get(id));
  }

  /** The forms of a source's rows; undefined for a row without a source, or one whose source is gone. */
  formsOf(playlistId: number | null): ChannelAddressForms | undefined {
    if (playlistId === null) return undefined;
    let forms = this.forms.get(playlistId);
    if (forms === undefined) {
      const source = this.lookup(playlistId);
      forms = once(() => (source === undefined ? undefined : formsOfSource(source, this.box)));
      this.forms.set(playlistId, forms);
    }
    return forms();
  }
}

/**
 * A stream address opened on its first read, once; it holds the stored text and nothing of its
 * row. A stored text is never handed out: an address that cannot be rebuilt or opened is empty.
 */
function lazyStreamUrl(book: SourceAddressBook, playlistId: number | null, stored: string): () => string {
  return () => book.formsOf(playlistId)?.fromStored(stored) ?? "";
}

/** A catch-up template opened on its first read; absent when it cannot be rebuilt or opened. */
function lazyCatchup(book: SourceAddressBook, playlistId: number | null, stored: string): () => string | undefined {
  return () => book.formsOf(playlistId)?.catchupFromStored(stored);
}


function channelOf(
  book: SourceAddressBook,
  localId: number,
  playlistId: number | null,
  externalId: string,
  name: string,
  category: string,
  declaredAdult: number | null,
  streamUrl: string,
  logoUrl: string | null,
  isLive: number | null,
  catchupSupported: number | null,
  catchupDays: number | null,
  catchupSource: string | null,
  scopedIds: number | null,
): Channel {
  // Most logos are stored plain; one that carries a credential is sealed and opened here.
  const sealedLogo = logoUrl !== null && logoUrl.startsWith(sealedPrefix);
  // Frozen here, the record becomes the channel's own without a copy.
  const channel = new Channel(Object.freeze({
    id: scopedIds === 1 && playlistId !== null ? `${externalId}~p${playlistId}` : externalId,
    playlistId: playlistId ?? undefined,
    name,
    category,
    declaredAdult: declaredAdult === 1,
    streamUrl: lazyStreamUrl(book, playlistId, streamUrl),
    isLive: isLive === null ? true : isLive === 1,
    logoUrl: sealedLogo ? book.formsOf(playlistId)?.logoFromStored(logoUrl) : (logoUrl ?? undefined),
    catchupSupported: catchupSupported === 1,
    catchupDays: catchupDays ?? undefined,
    catchupSource: catchupSource === null ? undefined : lazyCatchup(book, playlistId, catchupSource),
  }));
  setRowOf(channel, localId);
  if (sealedLogo) (channel as SealedLogoCarrier)[sealedLogoKey] = true;
  return channel;
}

/** The `Channel` of a row; its addresses are opened on first read, once. */
export function channelFromRow(row: ChannelRow, book: SourceAddressBook): Channel {
  return channelOf(
    book,
    row.local_id,
    row.playlist_id,
    row.external_id,
    row.name,
    row.category,
    row.declared_adult,
    row.stream_url,
    row.logo_url,
    row.is_live,
    row.catchup_supported,
    row.catchup_days,
    row.catchup_source,
    row.scoped_channel_ids,
  );
}

/** The `Channel` of a row read as an array of `rowColumns`, with no object made for the row. */
function channelFromValues(values: readonly unknown[], book: SourceAddressBook): Channel {
  const v = values as readonly [number, number | null, string, string, string, number | null, string, string | null, number | null, number | null, number | null, string | null, number | null];
  return channelOf(book, v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8], v[9], v[10], v[11], v[12]);
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rows read and mapped in one turn of the loop, within a page. */
const partRows = 250;
/** Rows just written, mapped from their values in one turn of the loop. */
const writtenPartRows = 250;

/**
 * The rows an add has just written to one source, as they were bound: slice after slice, the
 * rows' ids following one another from `firstRow`.
 */
export interface WrittenRows {
  readonly sourceId: number;
  readonly firstRow: number;
  readonly slices: ReadonlyArray<readonly ChannelValues[]>;
}

/** Written rows the database still holds as they are, with their source's scoping; else undefined. */
function stillStored(
  db: SharedDatabase,
  written: WrittenRows | undefined,
  included: string,
  filterValues: readonly unknown[],
): { rows: WrittenRows; last: number; scopedIds: number | null } | undefined {
  if (written === undefined) return undefined;
  const count = written.slices.reduce((n, slice) => n + slice.length, 0);
  const source = db
    .prepare<unknown[], { scoped: number | null }>(`SELECT p.scoped_channel_ids AS scoped FROM playlists p WHERE p.id = ? AND ${included}`)
    .get(written.sourceId, ...filterValues);
  if (source === undefined || count === 0) return undefined;
  // Only the store writes channel rows, and only by adding or deleting them: the same number of
  // rows over the same range of ids are the rows written.
  const stored = db
    .prepare<[number], { n: number; lo: number | null; hi: number | null }>(
      "SELECT COUNT(*) AS n, MIN(local_id) AS lo, MAX(local_id) AS hi FROM channels WHERE playlist_id = ?",
    )
    .get(written.sourceId);
  const last = written.firstRow + count - 1;
  if (stored?.n !== count || stored.lo !== written.firstRow || stored.hi !== last) return undefined;
  return { rows: written, last, scopedIds: source.scoped };
}

/**
 * The profile's channels in row order, at most 50,000, read by key ranges of 5000 rows with a
 * turn of the loop between pages; `sourceId` limits them to one source. A page is a range of
 * row ids; its rows are then read and mapped in parts, one part per turn, so that no single turn
 * holds the loop (or leaves a whole page of rows for the collector) for long. Row ids only grow,
 * so a part never meets a row added after its page was taken. With `written`, the rows an add
 * has just written are mapped from the values it bound instead of read back, when the database
 * still holds them as written; the list is the same.
 */
export async function readChannelsBounded(
  db: SharedDatabase,
  book: SourceAddressBook,
  profileId: string,
  options: { sourceId?: number; skipHidden?: boolean; written?: WrittenRows; debug: (line: string) => void },
): Promise<Channel[]> {
  const included =
    "p.profile_id = ?" + (options.skipHidden ? " AND p.hidden = 0" : "") + (options.sourceId !== undefined ? " AND p.id = ?" : "");
  const filter =
    "FROM channels c JOIN playlists p ON p.id = c.playlist_id WHERE p.profile_id = ?" +
    (options.skipHidden ? " AND p.hidden = 0" : "") +
    (options.sourceId !== undefined ? " AND c.playlist_id = ?" : "");
  const filterValues: unknown[] = options.sourceId !== undefined ? [profileId, options.sourceId] : [profileId];
  const written = stillStored(db, options.written, included, filterValues);
  const pageIds = db
    .prepare<unknown[], number>(
      `SELECT c.local_id ${filter} AND c.local_id > ? AND c.local_id <= ? ORDER BY c.local_id ASC LIMIT ${pageRows}`,
    )
    .pluck(true);
  // The columns of `ChannelRow` by name, read as arrays: half the cost of one object per row.
  const partRowsOf = db
    .prepare<unknown[], unknown[]>(
      `SELECT ${rowColumns.map((c) => (c === "scoped_channel_ids" ? "p." : "c.") + c).join(", ")} ${filter} ` +
        "AND c.local_id >= ? AND c.local_id <= ? ORDER BY c.local_id ASC",
    )
    .raw(true);
  const channels: Channel[] = [];
  /** Reads the rows after `after`, up to `upTo`. */
  const readRange = async (after: number, upTo: number): Promise<void> => {
    let last = after;
    while (channels.length < channelListCap) {
      const ids = pageIds.all(...filterValues, last, upTo);
      if (ids.length === 0) break;
      for (let at = 0; at < ids.length && channels.length < channelListCap; at += partRows) {
        await yieldTurn();
        const wanted = Math.min(partRows, ids.length - at, channelListCap - channels.length);
        const part = partRowsOf.all(...filterValues, ids[at]!, ids[at + wanted - 1]!);
        for (let i = 0; i < part.length && channels.length < channelListCap; i++) {
          channels.push(channelFromValues(part[i]!, book));
        }
      }
      last = ids[ids.length - 1]!;
      if (ids.length < pageRows) break;
      await yieldTurn();
    }
  };
  if (written === undefined) {
    await readRange(0, Number.MAX_SAFE_INTEGER);
  } else {
    // The written rows hold a range of ids of their own: other sources' rows come before or after it.
    await readRange(0, written.rows.firstRow - 1);
    let row = written.rows.firstRow;
    for (const slice of written.rows.slices) {
      // Mapped from memory, without a statement, a part per turn as a read maps them.
      for (let at = 0; at < slice.length && channels.length < channelListCap; at += writtenPartRows) {
        await yieldTurn();
        const end = Math.min(slice.length, at + writtenPartRows);
        for (let i = at; i < end && channels.length < channelListCap; i++) {
          const v = slice[i]!;
          channels.push(channelOf(book, row++, v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8], v[9], v[10], written.scopedIds));
        }
      }
    }
    await readRange(written.last, Number.MAX_SAFE_INTEGER);
  }
  if (channels.length >= channelListCap) options.debug(capLine);
  return channels;
}

function renamed(channel: Channel, id: string): Channel {
  const copy = new Channel(Object.freeze({ ...channel.fields, id }));
  const row = rowOf(channel);
  if (row !== undefined) setRowOf(copy, row);
  if (hasSealedLogo(channel)) (copy as SealedLogoCarrier)[sealedLogoKey] = true;
  return copy;
}

/** The merged list: channels of every visible source, with unique ids, walked in parts. */
export async function mergeChannels(channels: readonly Channel[]): Promise<Channel[]> {
  const walk = new MergedIdWalk();
  const kept: Channel[] = [];
  // Parts as small as the read's: a list that repeats one id renames (copies) most of a part.
  for (let at = 0; at < channels.length; at += partRows) {
    await yieldTurn();
    kept.push(...mergeChannelIds(channels.slice(at, at + partRows), renamed, walk));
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
