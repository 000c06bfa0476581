import type { KeyObject } from "node:crypto";
import { channelAddressForms, type ChannelAddressForms, type ChannelAddressSource } from "../domain/channel_address_forms.js";
import { PlaylistType } from "../domain/playlist_type.js";
import { xtreamStreamBase } from "../domain/xtream_address.js";
import type { Playlist } from "./playlist.js";
import type { SecretBox } from "./playlist_secret.js";

/**
 * The stored forms of one source's channel addresses: what `channels.stream_url` and
 * `channels.catchup_source` hold, so that no account credential is written in the clear.
 * Channel rows are written and read only through this.
 */
export class StoredStreamUrl {
  private constructor() {}

  /** The forms of `playlist`'s rows; its stream base is computed once, here. */
  static forSource(playlist: Playlist, box: SecretBox): ChannelAddressForms {
    return channelAddressForms(addressSource(playlist), box);
  }

  /** What a sealing worker needs to make the same forms; none when `box` cannot seal there. */
  static sealingFor(playlist: Playlist, box: SecretBox): ChannelSealing | undefined {
    const key = box.keyForWorker();
    return key === undefined ? undefined : { key, source: addressSource(playlist) };
  }
}

/** The key and the source of a source's rows, for the worker that seals their addresses. */
export interface ChannelSealing {
  readonly key: KeyObject;
  readonly source: ChannelAddressSource;
}

function addressSource(playlist: Playlist): ChannelAddressSource {
  const isXtream = playlist.type === PlaylistType.xtream;
  const { xtreamServer: server, xtreamUsername: username, xtreamPassword: password } = playlist;
  const streamBase =
    isXtream && server !== undefined && username !== undefined && password !== undefined
      ? xtreamStreamBase(server, username, password)
      : undefined;
  return { isXtream, streamBase, credentials: sourceCredentials(playlist) };
}

/** The `username` and `password` query values of a link, which usually carry the account. */
export function linkCredentials(link: string | undefined): string[] {
  if (link === undefined) return [];
  try {
    const query = new URL(link).searchParams;
    return ["username", "password"].flatMap((name) => query.getAll(name));
  } catch {
    return [];
  }
}

/** The user name and password of an account, or those a playlist link carries in its query. */
function sourceCredentials(playlist: Playlist): string[] {
  if (playlist.type === PlaylistType.xtream) return [playlist.xtreamUsername, playlist.xtreamPassword].filter((v): v is string => v !== undefined);
  return linkCredentials(playlist.m3uUrl);
}
