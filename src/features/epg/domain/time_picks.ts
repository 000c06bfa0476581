import { asObject, parseJson } from "./json_reading.js";
import type { LocalDateTime } from "./local_time.js";
import { maxChannelKeyUnits } from "./show_book.js";

/** The parts of the day the picks are counted in. */
export const TimeBand = {
  morning: "morning",
  afternoon: "afternoon",
  evening: "evening",
  night: "night",
} as const;

export type TimeBand = (typeof TimeBand)[keyof typeof TimeBand];

/** Slot key → channel id → count, each map in its order. */
export type TimePicks = ReadonlyMap<string, ReadonlyMap<string, number>>;

export const emptyTimePicks: TimePicks = new Map();

const maxChannelsPerSlot = 24;
const maxPicksAnswered = 8;

export function timeBandOf(hour: number): TimeBand {
  if (hour >= 5 && hour < 12) return TimeBand.morning;
  if (hour >= 12 && hour < 18) return TimeBand.afternoon;
  if (hour >= 18 && hour < 23) return TimeBand.evening;
  return TimeBand.night;
}

/** "we" or "wd" for the instant's own weekday, then its band: Monday 00:30 is "wd-night". */
export function timeSlotKey(local: LocalDateTime): string {
  return `${local.weekday >= 6 ? "we" : "wd"}-${timeBandOf(local.hour)}`;
}

/** Higher count first; equal counts by id in code-unit order. */
export function byCountThenId(a: readonly [string, number], b: readonly [string, number]): number {
  if (a[1] !== b[1]) return b[1] - a[1];
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

/** A channel id that can be counted: not empty and not longer than the bound. */
function countable(channelId: string): boolean {
  return channelId !== "" && channelId.length <= maxChannelKeyUnits;
}

/**
 * One more pick of `channelId` in `slot`; a new channel goes last. Past 24 channels the slot is
 * sorted by count then id and cut to the first 24, which become its order.
 */
export function noteTimePick(picks: TimePicks, slot: string, channelId: string): TimePicks {
  if (slot === "" || !countable(channelId)) return picks;
  // The other slots are never changed in place, so the new picks share them.
  const copy = new Map(picks);
  let channels = new Map(picks.get(slot));
  channels.set(channelId, (channels.get(channelId) ?? 0) + 1);
  if (channels.size > maxChannelsPerSlot) channels = new Map([...channels].sort(byCountThenId).slice(0, maxChannelsPerSlot));
  copy.set(slot, channels);
  return copy;
}

/** The slot's best channels, at most 8. */
export function picksForSlot(picks: TimePicks, slot: string): string[] {
  const channels = picks.get(slot);
  if (channels === undefined) return [];
  return [...channels].sort(byCountThenId).slice(0, maxPicksAnswered).map(([id]) => id);
}

/** Picks from (slot, [(channel id, count)]) pairs: counts cut to integers, non-positive or damaged ones dropped, empty slots dropped. */
export function timePicksFromParts(slots: Iterable<readonly [string, Iterable<readonly [string, unknown]>]>): TimePicks {
  const picks = new Map<string, ReadonlyMap<string, number>>();
  for (const [slot, members] of slots) {
    const channels = new Map<string, number>();
    for (const [id, value] of members) {
      if (!countable(id) || typeof value !== "number" || !Number.isFinite(value)) continue;
      const count = Math.trunc(value);
      if (count > 0) channels.set(id, count);
    }
    if (channels.size > 0) picks.set(slot, channels);
  }
  return picks;
}

/**
 * The picks of a stored text; anything unreadable is empty. `JSON.parse` lists integer-like
 * channel ids first, so their order within a slot may change on reading.
 */
export function decodeTimePicks(text: string | null | undefined): TimePicks {
  const json = asObject(parseJson(text));
  if (json === undefined) return emptyTimePicks;
  const slots: [string, [string, unknown][]][] = [];
  for (const [slot, value] of Object.entries(json)) {
    const members = asObject(value);
    if (members !== undefined) slots.push([slot, Object.entries(members)]);
  }
  return timePicksFromParts(slots);
}

/** Each slot's encoded members, kept while the slot lives: a pick changes one slot and shares the others. */
const encodedSlots = new WeakMap<ReadonlyMap<string, number>, string>();

function encodeSlot(channels: ReadonlyMap<string, number>): string {
  let text = encodedSlots.get(channels);
  if (text === undefined) {
    const members: string[] = [];
    for (const [id, count] of channels) members.push(`${JSON.stringify(id)}:${count}`);
    text = `{${members.join(",")}}`;
    encodedSlots.set(channels, text);
  }
  return text;
}

/** The stored text, written member by member so slots and channels keep their order. */
export function encodeTimePicks(picks: TimePicks): string {
  const slots: string[] = [];
  for (const [slot, channels] of picks) slots.push(`${JSON.stringify(slot)}:${encodeSlot(channels)}`);
  return `{${slots.join(",")}}`;
}
