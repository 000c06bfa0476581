/*
 * Covers the summary offered to someone who joins a program late, and the shortening of its
 * description. missedFromGuide answers null unless the program has a title and has been running
 * for at least three minutes without having ended; a rewind address is kept only if the caller
 * allows it. The current time is passed in, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import { missedFromGuide, shortDescription } from "../../../../src/features/epg/domain/missed_summary.js";

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const start = Date.UTC(2025, 5, 1, 18, 0);
const stop = start + 3_600_000;
const program = (over: Partial<{ title: string; description: string }> = {}) => ({ startTime: start, stopTime: stop, title: " Le journal ", ...over });
/**
 * Without the u flag the pattern sees single UTF-16 units: it finds a high surrogate with no low
 * one after it, or a low one with no high one before it.
 */
const hasLoneSurrogate = (text: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe("missedFromGuide", () => {
  // Minutes are rounded down: one millisecond before the stop is 59.99 minutes and gives 59. The
  // lower bound of three minutes is included, the stop is not.
  const rows = [
    { name: "2:59 after the start", now: start + 179_999, minutes: null },
    { name: "3:00 after the start", now: start + 180_000, minutes: 3 },
    { name: "59:59 after the start", now: stop - 1, minutes: 59 },
    { name: "the stop instant", now: stop, minutes: null },
    { name: "before the start", now: start - 1, minutes: null },
  ];
  it.each(rows)("$name", ({ now, minutes }) => {
    expect(missedFromGuide(false, now, program(), null)?.minutesSinceStart ?? null).toBe(minutes);
  });

  it("trims the title and needs one", () => {
    expect(missedFromGuide(false, start + 600_000, program(), null)?.title).toBe("Le journal");
    expect(missedFromGuide(false, start + 600_000, program({ title: "   " }), null)).toBeNull();
    expect(missedFromGuide(false, start + 600_000, null, null)).toBeNull();
  });

  const addressRows = [
    { allow: true, address: "catchup:a@1@2", kept: "catchup:a@1@2", canRewind: true },
    { allow: false, address: "catchup:a@1@2", kept: null, canRewind: false },
    { allow: true, address: "", kept: null, canRewind: false },
    { allow: true, address: null, kept: null, canRewind: false },
  ];
  // Ten minutes in, the summary itself is due, so only the address varies. canRewind must follow
  // the address that was kept, not the one given.
  it.each(addressRows)("keeps the address $address only when allowed ($allow)", ({ allow, address, kept, canRewind }) => {
    const summary = missedFromGuide(allow, start + 600_000, program(), address)!;
    expect([summary.catchupUrl, summary.canRewind]).toEqual([kept, canRewind]);
  });

  it("takes a description of spaces as none", () => {
    expect(missedFromGuide(false, start + 600_000, program({ description: "   " }), null)?.shortDescription).toBeNull();
  });
});

describe("shortDescription", () => {
  // The emoji takes two units, the 177th and 178th. A plain cut at 177 would leave half of it, so
  // the cut moves back to 176.
  const emojiAt177 = "a".repeat(176) + "😀" + "b".repeat(10);
  const rows = [
    { name: "180 units stay whole", text: "x".repeat(180), expected: "x".repeat(180) },
    { name: "181 units give 177 and an ellipsis", text: "x".repeat(181), expected: "x".repeat(177) + "…" },
    { name: "an emoji over units 177–178 is cut before", text: emojiAt177, expected: "a".repeat(176) + "…" },
    { name: "an emoji ending at unit 177 is kept", text: "a".repeat(175) + "😀" + "b".repeat(10), expected: "a".repeat(175) + "😀…" },
    { name: "surrounding spaces are trimmed first", text: `  ${"y".repeat(180)}  `, expected: "y".repeat(180) },
  ];
  it.each(rows)("$name", ({ text, expected }) => {
    const result = shortDescription(text)!;
    expect(result).toBe(expected);
    expect(hasLoneSurrogate(result)).toBe(false);
  });
});
