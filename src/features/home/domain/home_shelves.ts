import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { ProgramReminder } from "../../epg/domain/program_reminder_log.js";
import type { WatchEntry } from "../../cinema/domain/watch_entry.js";

/** The most cards of a channel or continue rail. */
export const maxRailCards = 8;
/** A resume point below this position, not offered as up next, is not worth continuing. */
const continueFloorMs = 30_000;

/** The rail whose first card takes the hub's initial focus. */
export type HomeShelfKind = "reminders" | "resume" | "continueWatching" | "favorites";

/** Four of the home rails: what to resume, continue, the favourites and the reminders. */
export class HomeShelfModel {
  static readonly empty = new HomeShelfModel([], [], [], []);

  constructor(
    readonly resume: readonly Channel[],
    readonly favorites: readonly Channel[],
    readonly continueWatching: readonly WatchEntry[],
    readonly reminders: readonly ProgramReminder[],
  ) {
    Object.freeze(this);
  }

  get hasAny(): boolean {
    return this.resume.length > 0 || this.favorites.length > 0 || this.continueWatching.length > 0 || this.reminders.length > 0;
  }

  /** The most recently watched channel, none without history. */
  get lastChannel(): Channel | undefined {
    return this.resume[0];
  }
}

export type HidePredicate = (channel: Channel) => boolean;

/** Channels by id; a later channel wins an id it shares with an earlier one. */
export function indexChannelsById(channels: readonly Channel[]): Map<string, Channel> {
  const index = new Map<string, Channel>();
  for (const channel of channels) index.set(channel.id, channel);
  return index;
}

/** The channels of `ids` in their order, skipping unknown and hidden ones, at most 8. */
export function channelsInIdOrder(ids: readonly string[], index: ReadonlyMap<string, Channel>, hide: HidePredicate): Channel[] {
  const out: Channel[] = [];
  if (ids.length === 0 || index.size === 0) return out;
  for (const id of ids) {
    const channel = index.get(id);
    if (channel === undefined || hide(channel)) continue;
    out.push(channel);
    if (out.length >= maxRailCards) break;
  }
  return out;
}

/** The favourite channels in channel-list order (not the order they were added), at most 8. */
export function favoriteChannels(channels: readonly Channel[], favoriteIds: ReadonlySet<string>, hide: HidePredicate): Channel[] {
  const out: Channel[] = [];
  if (favoriteIds.size === 0 || channels.length === 0) return out;
  for (const channel of channels) {
    if (!favoriteIds.has(channel.id) || hide(channel)) continue;
    out.push(channel);
    if (out.length >= maxRailCards) break;
  }
  return out;
}

/** The resume points worth offering on the home screen, in their order, at most 8. */
export function continueForHome(entries: readonly WatchEntry[]): WatchEntry[] {
  const out: WatchEntry[] = [];
  for (const entry of entries) {
    if (entry.finished) continue;
    if (!entry.upNext && entry.positionMs < continueFloorMs) continue;
    const adult = PalvorinContentPolicy.isAdult({
      name: `${entry.title} ${entry.subtitle ?? ""}`,
      category: entry.category,
      declaredAdult: entry.declaredAdult,
    });
    if (adult) continue;
    out.push(entry);
    if (out.length >= maxRailCards) break;
  }
  return out;
}
