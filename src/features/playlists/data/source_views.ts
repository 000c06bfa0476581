import type { Channel } from "../../channels/domain/channel.js";
import type { ImportProgress } from "../domain/import_progress.js";
import type { ChannelView, ImportProgressValue, PlaylistView } from "../domain/source_store_contract.js";
import { ChannelLogoViews } from "./channel_logo_views.js";
import { rowOf } from "./channel_rows.js";
import type { Playlist } from "./playlist.js";

/** The screen's view of a source: no link, server address, password or guide address. */
export function playlistView(playlist: Playlist): PlaylistView {
  const reference = playlist.reference;
  return {
    id: playlist.id ?? 0,
    name: playlist.name,
    type: playlist.type,
    createdAt: playlist.createdAt,
    lastSyncedAt: playlist.lastSyncedAt ?? null,
    channelCount: playlist.channelCount,
    isActive: playlist.isActive,
    hidden: playlist.hidden,
    reference: { host: reference.host ?? null, username: reference.username ?? null },
  };
}

/**
 * The screen's view of a channel: flat values, no stream address or catch-up template, and no
 * logo address that carries a credential.
 */
export function channelView(channel: Channel): ChannelView {
  return {
    row: rowOf(channel) ?? 0,
    id: channel.id,
    playlistId: channel.playlistId ?? null,
    name: channel.name,
    category: channel.category,
    declaredAdult: channel.declaredAdult,
    isLive: channel.isLive,
    logoUrl: ChannelLogoViews.instance.viewOf(channel),
    catchupSupported: channel.catchupSupported,
    catchupDays: channel.catchupDays ?? null,
  };
}

export function importProgressValue(progress: ImportProgress | null): ImportProgressValue | null {
  if (progress === null) return null;
  const { stage, bytes, done, total, count } = progress;
  return { stage, bytes, done, total, count };
}
