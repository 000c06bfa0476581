/*
 * Checks how the channels picked by a viewer are counted per time slot, a slot being weekday or
 * weekend plus a part of the day. An instant is first read as local weekday and hour, that pair
 * gives the slot key, and counts are kept per slot and channel. Picks are passed from call to call
 * as values, with each noteTimePick answering the picks to use next. The rest covers ranking, the
 * limit on channels per slot, and the stored text, whose reader has to survive damaged input.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateTimeOf } from "../../../../src/features/epg/domain/local_time.js";
import { addWatch, emptyShowBook } from "../../../../src/features/epg/domain/show_book.js";
import {
  byCountThenId,
  decodeTimePicks,
  emptyTimePicks,
  encodeTimePicks,
  noteTimePick,
  picksForSlot,
  timeSlotKey,
  type TimePicks,
} from "../../../../src/features/epg/domain/time_picks.js";

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/** Instants given in UTC, with the local weekday, hour and slot each zone must read. */
const zones: Array<[string, Array<[string, number, number, number, string]>]> = [
  [
    "Europe/Paris",
    [
      ["Saturday 23:30", Date.UTC(2025, 0, 4, 22, 30), 6, 23, "we-night"],
      ["Monday 00:30, a night begun on Sunday", Date.UTC(2025, 0, 5, 23, 30), 1, 0, "wd-night"],
      ["Monday 04:59", Date.UTC(2025, 0, 6, 3, 59), 1, 4, "wd-night"],
      ["Monday 05:00", Date.UTC(2025, 0, 6, 4, 0), 1, 5, "wd-morning"],
      ["Monday 11:59", Date.UTC(2025, 0, 6, 10, 59), 1, 11, "wd-morning"],
      ["Monday 12:00", Date.UTC(2025, 0, 6, 11, 0), 1, 12, "wd-afternoon"],
      ["Monday 18:00", Date.UTC(2025, 0, 6, 17, 0), 1, 18, "wd-evening"],
      ["Monday 22:59", Date.UTC(2025, 0, 6, 21, 59), 1, 22, "wd-evening"],
      ["Sunday 2025-03-30 01:59:59, before the skipped hour", Date.UTC(2025, 2, 30, 0, 59, 59), 7, 1, "we-night"],
      ["Sunday 2025-03-30 03:00, one second later", Date.UTC(2025, 2, 30, 1, 0, 0), 7, 3, "we-night"],
      ["Sunday 2025-03-30 12:00 summer time", Date.UTC(2025, 2, 30, 10, 0), 7, 12, "we-afternoon"],
      ["Sunday 2025-10-26 02:10 summer time", Date.UTC(2025, 9, 26, 0, 10), 7, 2, "we-night"],
      ["Sunday 2025-10-26 02:10 winter time", Date.UTC(2025, 9, 26, 1, 10), 7, 2, "we-night"],
      ["Sunday 2025-10-26 11:00 winter time", Date.UTC(2025, 9, 26, 10, 0), 7, 11, "we-morning"],
    ],
  ],
  [
    "America/New_York",
    [
      ["Saturday 23:30", Date.UTC(2025, 0, 5, 4, 30), 6, 23, "we-night"],
      ["Monday 04:59", Date.UTC(2025, 0, 6, 9, 59), 1, 4, "wd-night"],
      ["Monday 05:00", Date.UTC(2025, 0, 6, 10, 0), 1, 5, "wd-morning"],
      ["Monday 11:59", Date.UTC(2025, 0, 6, 16, 59), 1, 11, "wd-morning"],
      ["Monday 22:59, already Tuesday in UTC", Date.UTC(2025, 0, 7, 3, 59), 1, 22, "wd-evening"],
      ["Friday 23:30, already Saturday in UTC", Date.UTC(2025, 10, 1, 3, 30), 5, 23, "wd-night"],
      ["Sunday 2025-03-09 01:59:59, before the skipped hour", Date.UTC(2025, 2, 9, 6, 59, 59), 7, 1, "we-night"],
      ["Sunday 2025-03-09 03:00, one second later", Date.UTC(2025, 2, 9, 7, 0, 0), 7, 3, "we-night"],
      ["Sunday 2025-11-02 01:10 summer time", Date.UTC(2025, 10, 2, 5, 10), 7, 1, "we-night"],
      ["Sunday 2025-11-02 01:10 winter time", Date.UTC(2025, 10, 2, 6, 10), 7, 1, "we-night"],
      ["Sunday 2025-11-02 05:00 winter time", Date.UTC(2025, 10, 2, 10, 0), 7, 5, "we-morning"],
    ],
  ],
];

describe.each(zones)("local time and slots in %s", (zone, rows) => {
  beforeAll(() => {
    // The rows hold UTC instants, so they mean the same moment whatever zone was set when the
    // table was built; only the local reading under test depends on TZ.
    process.env.TZ = zone;
  });

  it.each(rows)("%s", (_case, instant, weekday, hour, slot) => {
    const local = localDateTimeOf(instant);
    // Weekdays run from 1 for Monday to 7 for Sunday. A night belongs to the calendar day it is
    // read on: Monday 00:30 is wd-night although it began on Sunday, and Friday 23:30 is wd-night
    // too.
    expect(local).toEqual({ weekday, hour });
    expect(timeSlotKey(local)).toBe(slot);
  });

  it("the repeated hour of the autumn change counts twice in its weekly slot", () => {
    // The row is looked up by its name, so renaming rows can break this test. Skipping "12:00"
    // passes over the spring row of Paris and leaves the first pass of the repeated autumn hour.
    const [, first] = rows.find(([name]) => name.includes("summer time") && !name.includes("12:00"))!;
    // One real hour later the wall clock shows the same time again, now in winter time: 02:10
    // twice in Paris, 01:10 twice in New York.
    const second = first + 3_600_000;
    let book = addWatch(emptyShowBook, false, "c1", first, "Le Direct", localDateTimeOf(first));
    book = addWatch(book, false, "c1", second, "Le Direct", localDateTimeOf(second));
    const hourSlot = `7-${localDateTimeOf(first).hour}`;
    expect(localDateTimeOf(second).hour).toBe(localDateTimeOf(first).hour);
    // Two watches an hour apart land in one habit slot, 7-2 in Paris and 7-1 in New York, with a
    // count of 2.
    expect(book.shows.get("le direct")!.habits).toEqual(new Map([[hourSlot, 2]]));
  });
});

/** A slot from (id, count) pairs. */
const slotOf = (entries: Array<[string, number]>): TimePicks => new Map([["wd-evening", new Map(entries)]]);

describe("counting picks", () => {
  it("a new channel goes last; other slots are untouched", () => {
    let picks = noteTimePick(emptyTimePicks, "we-night", "x");
    picks = noteTimePick(picks, "wd-evening", "b");
    picks = noteTimePick(picks, "wd-evening", "a");
    picks = noteTimePick(picks, "wd-evening", "b");
    // Channel b keeps its first place because it was added first, not because its count is higher;
    // ranking is left to picksForSlot.
    expect(encodeTimePicks(picks)).toBe('{"we-night":{"x":1},"wd-evening":{"b":2,"a":1}}');
  });

  it.each([
    ["stays when another channel counted 1 sorts after it", "b", "m", true],
    ["goes when every other channel counted 1 sorts before it", "z", "m", false],
  ])("the 25th channel, counted 1, %s", (_case, newcomer, other, kept) => {
    // 23 channels counted 2 plus one counted 1 fill the slot to 24, so the newcomer forces one
    // out. Both candidates then have a count of 1 and the id decides: b sorts before m and pushes
    // it out, while z sorts after m and is dropped at once.
    const entries: Array<[string, number]> = [...Array(23).keys()].map((i) => [`a${String(i).padStart(2, "0")}`, 2]);
    const picks = noteTimePick(slotOf([...entries, [other, 1]]), "wd-evening", newcomer);
    const slot = [...picks.get("wd-evening")!];
    expect(slot).toHaveLength(24);
    expect(slot.some(([id]) => id === newcomer)).toBe(kept);
    expect(slot.some(([id]) => id === other)).toBe(!kept);
    // The trimmed slot takes the sorted order.
    expect(slot).toEqual([...slot].sort(byCountThenId));
  });

  it("an empty slot or channel changes nothing", () => {
    // toBe asks for the very same map, not merely an equal one, so a caller can tell by identity
    // that nothing changed.
    expect(noteTimePick(emptyTimePicks, "", "c1")).toBe(emptyTimePicks);
    expect(noteTimePick(emptyTimePicks, "wd-evening", "")).toBe(emptyTimePicks);
  });

  it("picksForSlot answers at most 8, highest count first, ties by code units", () => {
    const picks = slotOf([["b", 3], ["B", 3], ["é", 5], ["e", 5], ["c", 1], ["d", 2], ["f", 2], ["g", 1], ["h", 9], ["10", 1]]);
    // Ten channels compete for eight places. Code unit order puts e before é, B before b, and the
    // digits of "10" before c and g, which share its count of 1 and fall off the end.
    expect(picksForSlot(picks, "wd-evening")).toEqual(["h", "e", "é", "B", "b", "d", "f", "10"]);
    expect(picksForSlot(picks, "we-night")).toEqual([]);
  });
});

describe("the stored picks", () => {
  it("keeps the counted channel only, cut to an integer, and drops a slot left empty", () => {
    const text = JSON.stringify({ "wd-evening": { c1: 2.7, "": 3, c0: 0, ct: "5" }, "we-night": { x: 0 } });
    // Only c1 survives, 2.7 becoming 2. The empty id, the zero and the count given as text are
    // dropped, and we-night goes with its last channel.
    expect([...decodeTimePicks(text)]).toEqual([["wd-evening", new Map([["c1", 2]])]]);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["broken JSON", "{"],
    ["an array", "[1]"],
    ["a number", "3"],
    ["a slot that is no object", '{"wd-evening":[1,2]}'],
    ["counts that are not finite, negative or too long an id", `{"wd-evening":{"a":1e400,"b":-2,"${"i".repeat(257)}":4}}`],
  ])("%s reads as no picks", (_case, text) => {
    // JSON.parse turns 1e400 into Infinity, so a check for the number type alone would let that
    // count in.
    expect(decodeTimePicks(text).size).toBe(0);
  });

  it("writes slots and channels in their order and reads them back, integer-like ids first", () => {
    let picks = noteTimePick(emptyTimePicks, "wd-evening", "tf1");
    picks = noteTimePick(picks, "wd-evening", "24");
    const text = encodeTimePicks(picks);
    // A plain object would list the key 24 before tf1, so this order holds only if the text is not
    // written from one. Reading does go through such key order, which is why the order changes on
    // the way back.
    expect(text).toBe('{"wd-evening":{"tf1":1,"24":1}}');
    expect([...decodeTimePicks(text).get("wd-evening")!]).toEqual([["24", 1], ["tf1", 1]]);
  });
});
