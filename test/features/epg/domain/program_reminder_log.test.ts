/*
 * Covers reminders from stored JSON to the home screen: fromJson accepts or refuses one entry,
 * decode gathers the accepted ones, encode writes them back, and prune and forHome choose which to
 * keep or show. Damaged storage is expected to cost only the bad entries and never to throw. Times
 * are given as offsets from a fixed now, so the limits can be tested to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { ProgramReminder, ProgramReminderLog } from "../../../../src/features/epg/domain/program_reminder_log.js";

const min = 60_000;
const now = Date.UTC(2026, 2, 1, 20, 0);
/**
 * A negative offset is a program that has already started. The channel name stays empty because
 * none of the tests using this helper looks at it.
 */
const at = (offsetMs: number, channelId = "c1", title = "T") => new ProgramReminder(channelId, "", title, now + offsetMs);
const starts = (list: readonly ProgramReminder[]) => list.map((r) => r.startMs - now);

describe("reading stored entries", () => {
  // Texts are lenient and the start is strict: numbers, booleans and objects turn into text, but a
  // start must be a finite number and loses its fraction towards zero, so -2.5 gives -2. Channel
  // and title must not be blank, while a missing name is just empty. 1e400 goes through JSON.parse
  // because it arrives there as Infinity.
  it.each([
    ["a full entry", { c: "c1", n: "Une", t: "Film", s: 5 }, ["c1", "Une", "Film", 5]],
    ["a numeric c", { c: 12, t: "Film", s: 5 }, ["12", "", "Film", 5]],
    ["a boolean n, texts trimmed", { c: " c1 ", n: true, t: " Film ", s: 5 }, ["c1", "true", "Film", 5]],
    ["an object n as its JSON", { c: "c1", n: { a: 1 }, t: "Film", s: 5 }, ["c1", '{"a":1}', "Film", 5]],
    ["a fractional s, truncated", { c: "c1", t: "Film", s: 1700000000000.9 }, ["c1", "", "Film", 1700000000000]],
    ["a negative fractional s", { c: "c1", t: "Film", s: -2.5 }, ["c1", "", "Film", -2]],
    ["a missing n", { c: "c1", t: "Film", s: 5 }, ["c1", "", "Film", 5]],
    ["null n", { c: "c1", n: null, t: "Film", s: 5 }, ["c1", "", "Film", 5]],
    ["s as text", { c: "c1", t: "Film", s: "1700000000000" }, undefined],
    ["s missing", { c: "c1", t: "Film" }, undefined],
    ["s infinite (1e400)", JSON.parse('{"c":"c1","t":"Film","s":1e400}'), undefined],
    ["a blank t", { c: "c1", t: "  ", s: 5 }, undefined],
    ["a missing t", { c: "c1", s: 5 }, undefined],
    ["an empty c", { c: "", t: "Film", s: 5 }, undefined],
    ["null c", { c: null, t: "Film", s: 5 }, undefined],
    ["null", null, undefined],
    ["an array", [1, 2], undefined],
    ["a number", 7, undefined],
  ])("%s", (_case, value, want) => {
    const reminder = ProgramReminder.fromJson(value);
    // A refused entry is undefined, and the && passes that on to be compared with the expected
    // undefined.
    expect(reminder && [reminder.channelId, reminder.channelName, reminder.title, reminder.startMs]).toEqual(want);
  });

  it.each([
    ["none", undefined, 0],
    ["empty text", "", 0],
    ["broken JSON", "{broken", 0],
    ["an object", '{"c":"c1","t":"T","s":1}', 0],
    ["an array of refused entries", '[1,2,null,{"c":"","t":"x","s":1}]', 0],
    ["good and refused entries mixed", '[{"c":"a","t":"A","s":2},null,{"c":"b","t":"B","s":"3"},{"c":"c","t":"C","s":1}]', 2],
  ])("decode: %s", (_case, text, count) => {
    // In the mixed case the null and the entry whose start is text go, leaving a and c.
    expect(ProgramReminderLog.decode(text)).toHaveLength(count);
  });

  it("decode keeps the stored order", () => {
    // The later start comes first on purpose: decode does not sort, prune does.
    const list = ProgramReminderLog.decode('[{"c":"a","t":"A","s":2},{"c":"b","t":"B","s":1}]');
    expect(list.map((r) => r.channelId)).toEqual(["a", "b"]);
  });
});

describe("encode", () => {
  it("writes exactly c, n, t, s in list order and drops l", () => {
    // The members are shuffled and carry extras, so the result shows that encode writes a fixed
    // set in a fixed order. The missing n comes back as an empty text.
    const list = ProgramReminderLog.decode('[{"l":3,"s":2,"t":"A","c":"a","x":1},{"c":"b","n":"Bee","t":"B","s":1,"l":0}]');
    expect(ProgramReminderLog.encode(list)).toBe('[{"c":"a","n":"","t":"A","s":2},{"c":"b","n":"Bee","t":"B","s":1}]');
    expect(ProgramReminderLog.encode([])).toBe("[]");
  });
});

describe("prune", () => {
  // Twenty minutes after the start is still kept; one millisecond more is not.
  it.each([
    [19 * min, true],
    [20 * min, true],
    [20 * min + 1, false],
    [21 * min, false],
  ])("a reminder that started %i ms ago stays: %s", (ago, kept) => {
    expect(ProgramReminderLog.prune([at(-ago)], now)).toHaveLength(kept ? 1 : 0);
  });

  it("keeps the 30 earliest of 40 future reminders, sorted, equal starts in their order", () => {
    // The starts run backwards, from 40 minutes ahead down to 1, so cutting before sorting would
    // keep 11 to 40 instead of 1 to 30.
    const forty = Array.from({ length: 40 }, (_, i) => at((40 - i) * min, `c${i}`));
    expect(starts(ProgramReminderLog.prune(forty, now))).toEqual(Array.from({ length: 30 }, (_, i) => (i + 1) * min));
    const twins = [at(5 * min, "b"), at(5 * min, "a"), at(min, "z")];
    expect(ProgramReminderLog.prune(twins, now).map((r) => r.channelId)).toEqual(["z", "b", "a"]);
  });
});

describe("forHome", () => {
  const all = () => true;

  // The horizon of 36 hours is included.
  it.each([
    [36 * 60 * min, 1],
    [36 * 60 * min + 1, 0],
  ])("a start %i ms ahead shows %i", (ahead, count) => {
    expect(ProgramReminderLog.forHome([at(ahead)], now, all)).toHaveLength(count);
  });

  it("shows six of seven, drops those past 20 minutes, and fills gaps left by unknown channels", () => {
    const seven = Array.from({ length: 7 }, (_, i) => at((i + 1) * min, `c${i}`));
    expect(starts(ProgramReminderLog.forHome(seven, now, all))).toEqual([1, 2, 3, 4, 5, 6].map((m) => m * min));
    const known = (id: string) => id !== "c1" && id !== "c3";
    // "old" passes the channel check, so its age of 21 minutes alone removes it; c1 and c3 go as
    // unknown, leaving five.
    expect(ProgramReminderLog.forHome([at(-21 * min, "old"), ...seven], now, known).map((r) => r.channelId))
      .toEqual(["c0", "c2", "c4", "c5", "c6"]);
    // Filtering has to come before the limit of six. Cutting first would take c9 and c0 to c4,
    // then lose c1 and c3, showing four instead of six.
    expect(ProgramReminderLog.forHome([at(-19 * min, "c9"), ...seven], now, known).map((r) => r.channelId))
      .toEqual(["c9", "c0", "c2", "c4", "c5", "c6"]);
  });
});
