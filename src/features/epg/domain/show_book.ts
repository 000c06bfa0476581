import { asObject, parseJson, readInteger, readText } from "./json_reading.js";
import type { LocalDateTime } from "./local_time.js";
import { boundedTitle, cutUnits, maxTitleUnits, showKey } from "./show_key.js";

/** Longest channel key learnt or pinned; a longer one is treated as none. */
export const maxChannelKeyUnits = 256;
/** Longest alert key remembered; a longer one is treated as none. */
export const maxAlertKeyUnits = 320;
export const maxShows = 40;
export const maxSeen = 80;

const sessionGapMs = 2_700_000;
const minuteMs = 60_000;
const followedWatchMs = 900_000;
const followedFavoriteMs = 480_000;
const seenKeepMs = 129_600_000;
const maxFollowedChannels = 8;

/** What is known of one show. */
export interface ShowTaste {
  readonly showKey: string;
  readonly title: string;
  readonly channelId: string;
  readonly watchedMs: number;
  readonly favoriteMs: number;
  readonly favoriteChannelId: string;
  readonly sessions: number;
  readonly pinned: boolean;
  /** Sessions per weekly slot "<weekday>-<hour>". */
  readonly habits: ReadonlyMap<string, number>;
  readonly lastMs: number;
}

/** One profile's followed-show book: shows in insertion order, alert keys already shown. */
export interface ShowBook {
  readonly shows: ReadonlyMap<string, ShowTaste>;
  readonly seen: readonly string[];
}

export const emptyShowBook: ShowBook = Object.freeze({ shows: new Map<string, ShowTaste>(), seen: [] });

/** A taste's stored members, in their stored order. */
export interface ShowTasteJson {
  readonly t: string;
  readonly c: string;
  readonly w: number;
  readonly f: number;
  readonly fc: string;
  readonly n: number;
  readonly p: boolean;
  readonly s: Readonly<Record<string, number>>;
  readonly last: number;
}

/** The weekly slot of a local date-time: "<weekday>-<hour>", without leading zeros. */
export function habitSlot(local: LocalDateTime): string {
  return `${local.weekday}-${local.hour}`;
}

/** A channel key that can be learnt: not empty and not longer than the bound. */
function usableChannelKey(channelKey: string): boolean {
  return channelKey !== "" && channelKey.length <= maxChannelKeyUnits;
}

/** Pinned, watched 15 minutes, back at one weekly slot, or watched 8 minutes on a channel still a favourite. */
export function isFollowed(taste: ShowTaste, favoriteKeys: ReadonlySet<string>): boolean {
  if (taste.pinned) return true;
  if (taste.watchedMs >= followedWatchMs) return true;
  for (const count of taste.habits.values()) if (count >= 2) return true;
  return taste.favoriteChannelId !== "" && favoriteKeys.has(taste.favoriteChannelId) && taste.favoriteMs >= followedFavoriteMs;
}

/** Whether the show of `title` is in the book and followed. */
export function followsTitle(book: ShowBook, title: string, favoriteKeys: ReadonlySet<string>): boolean {
  const key = showKey(title);
  const taste = key === "" ? undefined : book.shows.get(key);
  return taste !== undefined && isFollowed(taste, favoriteKeys);
}

/** The keys of the followed shows, in book order. */
export function followedKeys(book: ShowBook, favoriteKeys: ReadonlySet<string>): Set<string> {
  const keys = new Set<string>();
  for (const [key, taste] of book.shows) if (isFollowed(taste, favoriteKeys)) keys.add(key);
  return keys;
}

/** The distinct channels of the followed shows, in book order, at most 8. */
export function followedChannelIds(book: ShowBook, favoriteKeys: ReadonlySet<string>): string[] {
  const ids: string[] = [];
  for (const taste of book.shows.values()) {
    if (ids.length === maxFollowedChannels) break;
    if (taste.channelId !== "" && !ids.includes(taste.channelId) && isFollowed(taste, favoriteKeys)) ids.push(taste.channelId);
  }
  return ids;
}

/**
 * Stores `taste` (an existing key keeps its place, a new one goes last), then removes at most one
 * other show past the cap: the unpinned one watched least (the first among equals), else the first.
 */
function put(book: ShowBook, taste: ShowTaste): ShowBook {
  const shows = new Map(book.shows);
  shows.set(taste.showKey, taste);
  if (shows.size > maxShows) {
    let victim: ShowTaste | undefined;
    let first: ShowTaste | undefined;
    for (const other of shows.values()) {
      if (other.showKey === taste.showKey) continue;
      first ??= other;
      if (!other.pinned && (victim === undefined || other.watchedMs < victim.watchedMs)) victim = other;
    }
    shows.delete((victim ?? first)!.showKey);
  }
  return { shows, seen: book.seen };
}

/**
 * One watched minute of `title` on `channelKey`. A viewing continues while the minutes stay within
 * 45 minutes of the last one, either way: a clock set back by more than that starts a new one, so
 * a clock that was once ahead does not freeze the learning until real time catches up.
 */
export function addWatch(
  book: ShowBook,
  onFavorite: boolean,
  channelKey: string,
  nowMs: number,
  title: string,
  local: LocalDateTime,
): ShowBook {
  const key = showKey(title);
  if (key === "" || !usableChannelKey(channelKey)) return book;
  const old = book.shows.get(key);
  const newSession = old === undefined || Math.abs(nowMs - old.lastMs) > sessionGapMs;
  const habits = new Map(old?.habits);
  if (newSession) {
    const slot = habitSlot(local);
    habits.set(slot, (habits.get(slot) ?? 0) + 1);
  }
  return put(book, {
    showKey: key,
    title: boundedTitle(title) || old?.title || title,
    channelId: channelKey,
    watchedMs: (old?.watchedMs ?? 0) + minuteMs,
    favoriteMs: (old?.favoriteMs ?? 0) + (onFavorite ? minuteMs : 0),
    favoriteChannelId: onFavorite ? channelKey : (old?.favoriteChannelId ?? ""),
    sessions: (old?.sessions ?? 0) + (newSession ? 1 : 0),
    pinned: old?.pinned ?? false,
    habits,
    lastMs: nowMs,
  });
}

/** Pins or unpins the show of `title`; pinning an unknown show creates it, unpinning keeps it. */
export function setPinned(book: ShowBook, channelKey: string, nowMs: number, pinned: boolean, title: string): ShowBook {
  const key = showKey(title);
  if (key === "" || channelKey.length > maxChannelKeyUnits) return book;
  const old = book.shows.get(key);
  if (old === undefined && !pinned) return book;
  return put(book, {
    showKey: key,
    title: boundedTitle(title) || old?.title || "",
    channelId: channelKey || old?.channelId || "",
    watchedMs: old?.watchedMs ?? 0,
    favoriteMs: old?.favoriteMs ?? 0,
    favoriteChannelId: old?.favoriteChannelId ?? "",
    sessions: old?.sessions ?? 0,
    pinned,
    habits: new Map(old?.habits),
    lastMs: nowMs,
  });
}

/** The start of an alert key "<channel>@<start>@<moment>", or none when the key does not read that way. */
function alertStart(key: string): number | undefined {
  const parts = key.split("@");
  if (parts.length < 3) return undefined;
  const start = parts[parts.length - 2]!;
  return /^[+-]?\d+$/.test(start) ? Number(start) : undefined;
}

/** Non-empty keys whose airing started at most 36 hours before `nowMs` (or that name no start), the last 80. */
export function pruneSeen(keys: readonly string[], nowMs: number): string[] {
  const kept = keys.filter((key) => {
    if (key === "") return false;
    const start = alertStart(key);
    return start === undefined || start + seenKeepMs >= nowMs;
  });
  return kept.length > maxSeen ? kept.slice(kept.length - maxSeen) : kept;
}

/** Records an alert as shown; an empty, over-long or known key changes nothing. */
export function rememberAlert(book: ShowBook, alertKey: string, nowMs: number): ShowBook {
  if (alertKey === "" || alertKey.length > maxAlertKeyUnits || book.seen.includes(alertKey)) return book;
  return { shows: book.shows, seen: pruneSeen([...book.seen, alertKey], nowMs) };
}

/** A taste's stored members. */
export function tasteToJson(taste: ShowTaste): ShowTasteJson {
  return {
    t: taste.title,
    c: taste.channelId,
    w: taste.watchedMs,
    f: taste.favoriteMs,
    fc: taste.favoriteChannelId,
    n: taste.sessions,
    p: taste.pinned,
    s: Object.fromEntries(taste.habits),
    last: taste.lastMs,
  };
}

/** A stored channel key: trimmed, and none when longer than the bound. */
function storedChannelKey(value: unknown): string {
  const text = readText(value).trim();
  return text.length > maxChannelKeyUnits ? "" : text;
}

/** One stored show, or none when its key or its title is empty. */
export function tasteFromJson(storedKey: string, value: unknown): ShowTaste | undefined {
  const json = asObject(value);
  if (json === undefined) return undefined;
  const key = showKey(storedKey);
  if (key === "") return undefined;
  const title = cutUnits(readText(json.t).trim(), maxTitleUnits).trim();
  if (title === "") return undefined;
  const habits = new Map<string, number>();
  for (const [slot, count] of Object.entries(asObject(json.s) ?? {})) {
    const sessions = readInteger(count);
    if (slot !== "" && sessions > 0) habits.set(slot, sessions);
  }
  return {
    showKey: key,
    title,
    channelId: storedChannelKey(json.c),
    watchedMs: readInteger(json.w),
    favoriteMs: readInteger(json.f),
    favoriteChannelId: storedChannelKey(json.fc),
    sessions: readInteger(json.n),
    pinned: json.p === true,
    habits,
    lastMs: readInteger(json.last),
  };
}

/** A book from its shows as (stored key, stored taste) pairs and its seen keys; damaged entries are dropped. */
export function bookFromParts(shows: Iterable<readonly [string, unknown]>, seen: unknown): ShowBook {
  const tastes = new Map<string, ShowTaste>();
  for (const [storedKey, value] of shows) {
    const taste = tasteFromJson(storedKey, value);
    // A later entry of the same show replaces the earlier one in its place.
    if (taste) tastes.set(taste.showKey, taste);
  }
  const keys: string[] = [];
  if (Array.isArray(seen)) {
    for (const element of seen) {
      const key = readText(element);
      if (key !== "" && key.length <= maxAlertKeyUnits) keys.push(key);
    }
  }
  return { shows: tastes, seen: keys };
}

/**
 * The book of a stored text; anything unreadable is the empty book. `JSON.parse` lists
 * integer-like show keys first, so such shows come to the front of a reloaded book.
 */
export function decodeShowBook(text: string | null | undefined): ShowBook {
  const json = asObject(parseJson(text));
  if (json === undefined) return emptyShowBook;
  return bookFromParts(Object.entries(asObject(json.shows) ?? {}), json.seen);
}

/**
 * The stored text, written member by member so the shows keep the book's order: an object
 * would list integer-like keys first.
 */
export function encodeShowBook(book: ShowBook): string {
  const shows: string[] = [];
  for (const [key, taste] of book.shows) shows.push(`${JSON.stringify(key)}:${JSON.stringify(tasteToJson(taste))}`);
  return `{"shows":{${shows.join(",")}},"seen":${JSON.stringify(book.seen)}}`;
}
