import { domainToUnicode } from "node:url";
import { playlistTypeByName, PlaylistType } from "../domain/playlist_type.js";
import type { FingerprintedSource } from "../domain/source_fingerprint.js";
import type { SecretBox } from "./playlist_secret.js";

/** A `playlists` row keyed by its column names; booleans as 1 and 0, absent values as NULL. */
export type PlaylistRow = {
  id?: number;
  profile_id: string;
  scoped_channel_ids: number;
  name: string;
  type: PlaylistType;
  m3u_url: string | null;
  xtream_server: string | null;
  xtream_username: string | null;
  xtream_password: string | null;
  epg_url: string | null;
  created_at: number;
  last_synced_at: number | null;
  channel_count: number;
  is_active: number;
  hidden: number;
};

export interface PlaylistFields {
  readonly id?: number;
  readonly profileId: string;
  readonly scopedChannelIds: boolean;
  readonly name: string;
  readonly type: PlaylistType;
  readonly createdAt: number;
  readonly m3uUrl?: string;
  readonly xtreamServer?: string;
  readonly xtreamUsername?: string;
  readonly xtreamPassword?: string;
  readonly epgUrl?: string;
  readonly lastSyncedAt?: number;
  readonly channelCount: number;
  readonly isActive: boolean;
  readonly hidden: boolean;
}

/** What the sources screen shows of a source: its host (with a non-default port) and user name. */
export interface SourceReference {
  readonly host: string | undefined;
  readonly username: string | undefined;
}

/** A row's required column is missing or of the wrong kind. */
export class PlaylistRowError extends TypeError {
  override readonly name = "PlaylistRowError";

  constructor(readonly column: string) {
    super(`colonne ${column} absente ou invalide dans une ligne de playlists`);
  }
}

function required<T>(row: Readonly<Record<string, unknown>>, column: string, valid: (value: unknown) => value is T): T {
  const value = row[column];
  if (!valid(value)) throw new PlaylistRowError(column);
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const textOrNone = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const integerOrNone = (value: unknown): number | undefined => (isInteger(value) ? value : undefined);
const none = <T>(value: T | null | undefined): T | null => value ?? null;

/** The URL of a text, or undefined when it does not parse. */
function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function nonBlank(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? "").trim();
  return trimmed || undefined;
}

/**
 * One source as stored in `playlists`. It holds opened secrets (link, password, guide address),
 * so it stays in the host; the screen gets redacted views.
 */
export class Playlist implements PlaylistFields, FingerprintedSource {
  readonly id?: number;
  readonly profileId: string;
  readonly scopedChannelIds: boolean;
  readonly name: string;
  readonly type: PlaylistType;
  readonly createdAt: number;
  readonly m3uUrl?: string;
  readonly xtreamServer?: string;
  readonly xtreamUsername?: string;
  readonly xtreamPassword?: string;
  readonly epgUrl?: string;
  readonly lastSyncedAt?: number;
  readonly channelCount: number;
  readonly isActive: boolean;
  readonly hidden: boolean;

  constructor(fields: PlaylistFields) {
    this.id = fields.id;
    this.profileId = fields.profileId;
    this.scopedChannelIds = fields.scopedChannelIds;
    this.name = fields.name;
    this.type = fields.type;
    this.createdAt = fields.createdAt;
    this.m3uUrl = fields.m3uUrl;
    this.xtreamServer = fields.xtreamServer;
    this.xtreamUsername = fields.xtreamUsername;
    this.xtreamPassword = fields.xtreamPassword;
    this.epgUrl = fields.epgUrl;
    this.lastSyncedAt = fields.lastSyncedAt;
    this.channelCount = fields.channelCount;
    this.isActive = fields.isActive;
    this.hidden = fields.hidden;
    Object.freeze(this);
  }

  /** A source from a row; the sealed columns are opened with `box` (undefined when they cannot be). */
  static fromMap(row: Readonly<Record<string, unknown>>, box: SecretBox): Playlist {
    const opened = (column: string): string | undefined => box.open(textOrNone(row[column])) ?? undefined;
    return new Playlist({
      id: integerOrNone(row.id),
      profileId: textOrNone(row.profile_id) ?? "p1",
      scopedChannelIds: row.scoped_channel_ids === 1,
      name: required(row, "name", isText),
      type: playlistTypeByName(required(row, "type", isText)),
      createdAt: required(row, "created_at", isInteger),
      m3uUrl: opened("m3u_url"),
      xtreamServer: textOrNone(row.xtream_server),
      xtreamUsername: textOrNone(row.xtream_username),
      xtreamPassword: opened("xtream_password"),
      epgUrl: opened("epg_url"),
      lastSyncedAt: integerOrNone(row.last_synced_at),
      channelCount: integerOrNone(row.channel_count) ?? 0,
      isActive: row.is_active === 1,
      hidden: row.hidden === 1,
    });
  }

  /**
   * The row to write, with the link, the password and the guide address sealed by `box`.
   * Throws when they cannot be sealed, so that nothing is written in the clear.
   */
  toMap(box: SecretBox): PlaylistRow {
    const row: PlaylistRow = {
      profile_id: this.profileId,
      scoped_channel_ids: this.scopedChannelIds ? 1 : 0,
      name: this.name,
      type: this.type,
      m3u_url: none(box.seal(this.m3uUrl)),
      xtream_server: none(this.xtreamServer),
      xtream_username: none(this.xtreamUsername),
      xtream_password: none(box.seal(this.xtreamPassword)),
      epg_url: none(box.seal(this.epgUrl)),
      created_at: this.createdAt,
      last_synced_at: none(this.lastSyncedAt),
      channel_count: this.channelCount,
      is_active: this.isActive ? 1 : 0,
      hidden: this.hidden ? 1 : 0,
    };
    return this.id === undefined ? row : { id: this.id, ...row };
  }

  /** A copy with the channel count and last sync replaced, and the id when one is given. */
  copyWith(changes: { id?: number; channelCount: number; lastSyncedAt: number | undefined }): Playlist {
    return new Playlist({
      ...this,
      id: changes.id ?? this.id,
      channelCount: changes.channelCount,
      lastSyncedAt: changes.lastSyncedAt,
    });
  }

  get reference(): SourceReference {
    const isXtream = this.type === PlaylistType.xtream;
    const url = parsedUrl(((isXtream ? this.xtreamServer : this.m3uUrl) ?? "").trim());
    // URL keeps an internationalised name in its ASCII (punycode) form: the row shows it as
    // written. URL also leaves the port empty when it is the scheme's default one.
    const name = url?.hostname ? domainToUnicode(url.hostname) || url.hostname : undefined;
    const host = name ? (url?.port ? `${name}:${url.port}` : name) : undefined;
    const username = isXtream ? nonBlank(this.xtreamUsername) : nonBlank(url?.searchParams.get("username"));
    return { host, username };
  }
}
