/*
 * Pins the exact catch-up address built for a channel, a programme and a clock. A non-empty source
 * is filled in as a template and wins; next comes the Xtream path form, which needs no flag; last,
 * the default query, if the flag is set or a source was given, even an empty one. With none of
 * these the result is undefined. The table runs in two time zones, because the Xtream form writes
 * local time while the other forms use epoch seconds or UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CatchupUrlBuilder, type CatchupChannel } from "../../../../src/features/epg/domain/catchup_url_builder.js";

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

// 14 March 2025, 19:30:15.999 UTC, for 89 min 30 s; asked ten minutes and a half-second later.
const start = Date.UTC(2025, 2, 14, 19, 30, 15) + 999;
const program = { startTime: start, stopTime: start + 89.5 * 60_000 };
const nowMs = start + 10 * 60_000 + 500;
const startS = Math.trunc(start / 1000);
const stopS = Math.trunc(program.stopTime / 1000);
/**
 * `nowMs` lies 600.5 s after `start`, yet `nowS - startS` is 601: the start drops its .999 and the
 * clock only .499. Subtracting before rounding would give 600.
 */
const nowS = Math.floor(nowMs / 1000);

/**
 * Leaving the source out passes undefined, which the builder tells apart from an empty string.
 */
const channel = (streamUrl: string, catchupSupported = true, catchupSource?: string): CatchupChannel => ({ streamUrl, catchupSupported, catchupSource });

/**
 * The programme starts at 19:30 UTC. Paris is one hour ahead on that day, and New York, already on
 * summer time, four behind. The seconds are left out.
 */
const zones = [
  { zone: "Europe/Paris", local: "2025-03-14:20-30" },
  { zone: "America/New_York", local: "2025-03-14:15-30" },
];

for (const { zone, local } of zones) {
  describe(`catch-up addresses in ${zone}`, () => {
    beforeAll(() => {
      // Set in a hook and not in the `describe` body, since those bodies all run before the first
      // test and the last zone would then apply to both groups.
      process.env.TZ = zone;
    });

    // The 89.5 minutes round up to 90. Port, host case and the `%40` escape survive, so the
    // address is edited as text, not normalised by a URL parser. A leading `live` is a prefix only
    // when three segments follow it; with three in all, it is the user name. The stream must be
    // all digits before its extension, and `.ts` replaces or supplies that extension. In templates
    // the duration is in seconds, names are case-sensitive and unknown ones stay as written.
    it.each([
      { name: "Xtream path, port and host case kept", ch: channel("http://IPTV.test:80/user/pass/1234.m3u8"), want: `http://IPTV.test:80/timeshift/user/pass/90/${local}/1234.ts` },
      { name: "Xtream path under live", ch: channel("https://u:p@iptv.test/live/user/pass/1234.ts?x=1#f"), want: `https://u:p@iptv.test/live/timeshift/user/pass/90/${local}/1234.ts?x=1#f` },
      { name: "three segments starting with live", ch: channel("http://iptv.test/live/pass/1234.ts"), want: `http://iptv.test/timeshift/live/pass/90/${local}/1234.ts` },
      { name: "a password written with an escape", ch: channel("http://iptv.test/user/p%40ss/7"), want: `http://iptv.test/timeshift/user/p%40ss/90/${local}/7.ts` },
      { name: "Xtream form without flag nor source", ch: channel("http://iptv.test/user/pass/1234.ts", false), want: `http://iptv.test/timeshift/user/pass/90/${local}/1234.ts` },
      { name: "letters as stream, flag: default query with ?", ch: channel("http://iptv.test/user/pass/abc"), want: `http://iptv.test/user/pass/abc?utc=${startS}&lutc=${nowS}` },
      { name: "digits then a dash, flag, a query: default query with &", ch: channel("http://iptv.test/user/pass/12-x?t=1"), want: `http://iptv.test/user/pass/12-x?t=1&utc=${startS}&lutc=${nowS}` },
      { name: "two segments only, flag", ch: channel("http://iptv.test/pass/1234.ts"), want: `http://iptv.test/pass/1234.ts?utc=${startS}&lutc=${nowS}` },
      { name: "no host, flag", ch: channel("http:///user/pass/1234.ts"), want: `http:///user/pass/1234.ts?utc=${startS}&lutc=${nowS}` },
      { name: "not Xtream, without flag nor source", ch: channel("http://iptv.test/user/pass/abc", false), want: undefined },
      { name: "empty source counts as given", ch: channel("http://iptv.test/a/b/c", false, ""), want: `http://iptv.test/a/b/c?utc=${startS}&lutc=${nowS}` },
      { name: "template wins without the flag", ch: channel("http://iptv.test/user/pass/1234.ts", false, "http://c.test/${start}"), want: `http://c.test/${startS}` },
      {
        name: "template with ${start} and ${start-time}",
        ch: channel("", true, "http://c.test/p?s=${start}&t=${start-time}&e=${end}&d=${duration}"),
        want: `http://c.test/p?s=${startS}&t=20250314T193015&e=${stopS}&d=${stopS - startS}`,
      },
      {
        name: "UTC calendar fields, now fields and an unknown placeholder",
        ch: channel("", true, "${Y}/${m}/${d}/${H}-${M}-${S}?u=${utc}&l=${lutc}&ts=${timestamp}&o=${offset}&x=${foo}&Y=${y}"),
        want: `2025/03/14/19-30-15?u=${startS}&l=${nowS}&ts=${nowS}&o=${nowS - startS}&x=\${foo}&Y=\${y}`,
      },
    ])("$name", ({ ch, want }) => {
      expect(CatchupUrlBuilder.build(ch, program, nowMs)).toBe(want);
    });
  });
}

describe("catch-up numbers", () => {
  // Half minutes round away from zero: -89.5 gives -90, where `Math.round` would give -89.
  it.each([
    { name: "a stop before the start rounds away from zero", stop: start - 89.5 * 60_000, minutes: "-90" },
    { name: "a half minute rounds up", stop: start + 0.5 * 60_000, minutes: "1" },
  ])("$name", ({ stop, minutes }) => {
    const address = CatchupUrlBuilder.build(channel("http://iptv.test/u/p/1", false), { startTime: start, stopTime: stop }, nowMs);
    // Splitting at slashes gives `http:`, an empty part, the host, `timeshift`, `u`, `p` and then
    // the minutes, at index 6.
    expect(address?.split("/")[6]).toBe(minutes);
  });

  it("gives a negative offset for a programme that has not started", () => {
    // Both times end in .999, so the whole seconds differ by exactly 61.
    expect(CatchupUrlBuilder.build(channel("", false, "${offset}"), program, start - 61_000)).toBe("-61");
  });

  it("writes the year without padding", () => {
    const early = Date.UTC(999, 0, 2, 3, 4, 5);
    // `${Y}` writes the bare year 999, while `${start-time}` pads it to four digits.
    expect(CatchupUrlBuilder.build(channel("", false, "${Y}|${start-time}"), { startTime: early, stopTime: early + 1 }, early)).toBe("999|09990102T030405");
  });
});
